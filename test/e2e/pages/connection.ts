// The call protocol in a real page: the tests drive a Connection through window.__connection.
import { Connection } from '../../../www/js/src/core/connection/connection';
import type { TarnError } from '../../../www/js/src/core/connection/endpoint-error';
import { settings } from '../../../www/js/src/settings';

export interface PageOutcome {
  ok: boolean;
  value?: unknown;
  code?: number;
  message?: string;
}

const connection = new Connection(settings.connection);

/** Runs one operation of the connection by name and resolves with how it ended. */
function run(operation: string, ...args: unknown[]): Promise<PageOutcome> {
  return new Promise((resolve) => {
    const fn = (connection as unknown as Record<string, (...a: unknown[]) => unknown>)[operation]!;
    fn.call(
      connection,
      (value: unknown) => resolve({ ok: true, value }),
      (error: TarnError) => resolve({ ok: false, code: error.code, message: error.getMessage() }),
      ...args,
    );
  });
}

/** A poll batch as the polling loop builds it. */
function poll(): Promise<PageOutcome> {
  return new Promise((resolve) => {
    connection
      .startRequest()
      .addGetClients(0)
      .addGetCurrentClientData()
      .addGetPKVTimeStamp()
      .addStoreLocation({
        longitude: 16.6,
        latitude: 49.2,
        altitude: 250,
        accuracy: 10,
        speed: 1,
        timestamp: '638396640000000000',
      })
      .dispatchRequest(
        (value: unknown) => resolve({ ok: true, value }),
        (error: TarnError) => resolve({ ok: false, code: error.code }),
      );
  });
}

(window as unknown as { __connection: unknown }).__connection = {
  run,
  poll,
  sessionKey: () => connection.getSessionKey(),
};
document.getElementById('main')!.dataset.loaded = 'true';
