import { getPlatformName } from '../../platform/device';
import {
  findPushService,
  publishedPushHandler,
  publishPushHandler,
  type PushRecord,
  type PushRegistrationRecord,
  type PushService,
} from '../../platform/push';
import { EventEmitter } from './event-emitter';

/** Sender identifier of the push project (Android registration). */
export const PUSH_SENDER_ID = '000000000000';

/** The iOS push form read by `onNotificationIos`. */
export interface IosPushRecord {
  alert?: unknown;
  badge?: unknown;
  sound?: unknown;
}

export type ProductOptions =
  | { senderID: string; ecb: 'onNotificationAndroid' }
  | { badge: 'true'; sound: 'true'; alert: 'true'; ecb: 'onNotificationIos' };

function isColdstart(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * Registration with the platform's push service and the pushes that arrive while the app
 * runs, fired as `push(type)`. A push that started the app is not passed on.
 */
export class PushNotification extends EventEmitter {
  private readonly _push: PushService;

  constructor(_options?: unknown) {
    super();
    const onNotificationAndroid = (record: PushRecord): void => {
      const data = record?.additionalData;
      if (isColdstart(data?.coldstart)) return;
      this.fire('push', data?.type);
    };
    const onNotificationIos = (record: IosPushRecord): void => {
      this.fire('notification', { text: record?.alert, count: record?.badge, sound: record?.sound });
    };
    const push = findPushService();
    if (!push) throw new Error('Push notification plugin is not present.');
    this._push = push;
    publishPushHandler('onNotificationAndroid', onNotificationAndroid);
    publishPushHandler('onNotificationIos', onNotificationIos);
  }

  _getProductOptions(_appShortName?: string): ProductOptions {
    const platform = getPlatformName();
    if (platform === 'Android') return { senderID: PUSH_SENDER_ID, ecb: 'onNotificationAndroid' };
    if (platform === 'iOS') return { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationIos' };
    throw new Error('This platform does not support push notifications');
  }

  /**
   * Registers with the push service: `onSuccess` gets the push token (the registration
   * identifier text) at every registration, `onError` the service's error unchanged.
   */
  register(
    onSuccess: (token: string) => void,
    onError: (error: unknown) => void,
    _appShortName?: string,
  ): void {
    const registration = this._push.init({ android: {}, ios: {} });
    registration.on('registration', (record: PushRegistrationRecord) => {
      const id = record?.registrationId;
      if ((typeof id === 'string' && id !== '') || typeof id === 'number') onSuccess(String(id));
      else onError(new Error('The push service gave no registration identifier'));
    });
    registration.on('error', (error: unknown) => onError(error));
    registration.on('notification', (record: PushRecord) =>
      publishedPushHandler('onNotificationAndroid')?.(record),
    );
  }
}
