import { exec, hasNativeShell } from './bridge';

/**
 * The protected credential store: one text per key. Inside a native shell it is the shell's
 * keystore-backed service "SecureStorage" (actions get/set/remove with the arguments
 * [namespace, key] and [namespace, key, value]; get answers the text, or null when there is none).
 * In a browser there is no protected store, so secrets are held in memory only and are gone
 * after a reload: they are never written to local storage.
 */
const SERVICE = 'SecureStorage';
const NAMESPACE = 'tarn';

/** A store that does not answer within this time counts as failed, so sign-in never waits for good. */
const NATIVE_TIMEOUT_MS = 10000;

const memory = new Map<string, string>();

function native<T>(action: string, args: unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${SERVICE}.${action} did not answer`)),
      NATIVE_TIMEOUT_MS,
    );
    exec(
      SERVICE,
      action,
      [NAMESPACE, ...args],
      (value?: T) => {
        clearTimeout(timer);
        resolve(value as T);
      },
      (error?: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The stored text, or null when the key holds none (also when the store cannot be read). */
export async function getSecret(key: string): Promise<string | null> {
  if (!hasNativeShell()) return memory.get(key) ?? null;
  try {
    const value = await native<unknown>('get', [key]);
    return typeof value === 'string' ? value : null;
  } catch (e) {
    console.error(`credential store: cannot read ${key}`, e);
    return null;
  }
}

export async function setSecret(key: string, value: string): Promise<void> {
  if (!hasNativeShell()) {
    memory.set(key, value);
    return;
  }
  try {
    await native<unknown>('set', [key, value]);
  } catch (e) {
    console.error(`credential store: cannot write ${key}`, e);
  }
}

export async function removeSecret(key: string): Promise<void> {
  if (!hasNativeShell()) {
    memory.delete(key);
    return;
  }
  try {
    await native<unknown>('remove', [key]);
  } catch (e) {
    console.error(`credential store: cannot remove ${key}`, e);
  }
}
