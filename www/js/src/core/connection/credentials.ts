import { getSecret, removeSecret, setSecret } from '../../../platform/credential-store';
import { getItem, removeItem, setItem } from '../../../platform/storage';

/** Sign-in types. */
export const CredentialsType = {
  IMEI: 0,
  USERNAME_PASSWORD: 1,
  USERNAME_PASSWORD_LEGACY: 2,
} as const;
export type CredentialsTypeValue = (typeof CredentialsType)[keyof typeof CredentialsType];

/** The sign-in record. */
export interface Credentials {
  type?: number;
  imei?: string | number | null;
  username?: string | null;
  password?: string | null;
  name?: string | null;
  groupName?: string | null;
  description?: string | null;
}

/** Local-storage key of the stored record (never holding the password). */
export const CREDENTIALS_KEY = 'credentials';
/** Entry of the sign-in password in the protected credential store. */
export const PASSWORD_KEY = 'credentials.password';

const FIELDS = ['type', 'imei', 'username', 'password', 'name', 'groupName', 'description'] as const;
/** The fields of the stored form, in their order; the password is never among them. */
const STORED_FIELDS = ['type', 'imei', 'name', 'groupName', 'description', 'username'] as const;

export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Copies the sign-in fields that `from` names (also those named without a value) onto `to`. */
export function assignCredentials(to: Credentials, from: Record<string, unknown>): Credentials {
  const target = to as Record<string, unknown>;
  for (const field of FIELDS) {
    if (Object.prototype.hasOwnProperty.call(from, field)) target[field] = from[field];
  }
  return to;
}

/** The stored form: JSON of the set fields, without the password. */
export function storedForm(credentials: Credentials): string {
  const record: Record<string, unknown> = {};
  for (const field of STORED_FIELDS) {
    if (isSet(credentials[field])) record[field] = credentials[field];
  }
  return JSON.stringify(record);
}

/** The record kept in local storage, or null when there is none or it is no JSON record. */
export function readStoredCredentials(): Credentials | null {
  const text = getItem(CREDENTIALS_KEY);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.error('stored credentials are not JSON; ignored');
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return assignCredentials({}, parsed as Record<string, unknown>);
}

export function writeStoredCredentials(credentials: Credentials): void {
  setItem(CREDENTIALS_KEY, storedForm(credentials));
}

export function readStoredPassword(): Promise<string | null> {
  return getSecret(PASSWORD_KEY);
}

/** Keeps the password in the protected store, or removes the entry when no password is set. */
export function writeStoredPassword(password: string | null | undefined): Promise<void> {
  return isSet(password) ? setSecret(PASSWORD_KEY, String(password)) : removeSecret(PASSWORD_KEY);
}

/** Sign-off: erases the stored record and the stored password. */
export async function eraseStoredCredentials(): Promise<void> {
  removeItem(CREDENTIALS_KEY);
  await removeSecret(PASSWORD_KEY);
}
