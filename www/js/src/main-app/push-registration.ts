import { Core } from '../core';
import type { DataProvider } from '../core/connection/data-provider';
import type { UpdaterState } from '../core/connection/updater-state';

/** Sends the token to the server: `onSent` when the server took it, `onFailed` when the send failed. */
export type TokenSender = (token: string, onSent: () => void, onFailed: (error?: unknown) => void) => void;

/**
 * The push token's way to the server. The token is registered with the platform's push service
 * when this is built and sent once the Updater has left INIT, or at once when it comes later.
 * A send that fails leaves it unsent; it goes again with the next token or at the next move into
 * UPDATE (the Updater leaves INIT only once per run, so waiting for that would leave the unit
 * without pushes until a restart). One send of a token at a time; a new token goes at once.
 * Without push on the platform it is logged and nothing is ever sent.
 */
export class PushRegistration {
  token: string | undefined = undefined;
  sent = false;
  connected = false;
  /** The token whose send is under way. */
  private inFlight: string | undefined = undefined;
  /** The push service, when the platform has one. */
  readonly push: InstanceType<typeof Core.PushNotification> | undefined;

  constructor(
    dataProvider: DataProvider,
    shortName: string,
    private readonly send: TokenSender,
    onPush?: (type: unknown) => void,
  ) {
    const updater = dataProvider.updater;
    // Added while INIT is being announced: its first call is the move out of INIT.
    updater.on('state', (state: UpdaterState, previous?: UpdaterState) => {
      if (previous === updater.states.INIT) this.connected = true;
      else if (state !== updater.states.UPDATE) return;
      this._sendIfDue();
    });
    let push: InstanceType<typeof Core.PushNotification> | undefined;
    try {
      push = new Core.PushNotification();
    } catch (e) {
      console.info('push: not available on this platform;', e instanceof Error ? e.message : e);
    }
    this.push = push;
    if (!push) return;
    if (onPush) push.on('push', onPush);
    push.register(
      (token: string) => {
        this.token = token;
        this.sent = false;
        this._sendIfDue();
      },
      (error: unknown) => console.error('push: registration failed', error),
      shortName,
    );
  }

  _sendIfDue(): void {
    const token = this.token;
    if (!this.connected || token === undefined || this.sent || this.inFlight === token) return;
    this.inFlight = token;
    const settled = (): void => {
      if (this.inFlight === token) this.inFlight = undefined;
    };
    this.send(
      token,
      () => {
        settled();
        if (this.token === token) this.sent = true;
      },
      (error?: unknown) => {
        settled();
        console.log('push: the token was not sent;', error);
      },
    );
  }
}
