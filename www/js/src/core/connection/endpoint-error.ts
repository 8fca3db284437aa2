import { Ts } from '../../translations/main';

/** The error value of a failed server call. Errors are told apart by `code`, never by identity. */
export class TarnError {
  readonly code: number;
  readonly fromEndpoint: boolean;
  readonly message: string;
  readonly serverMessage?: string;

  constructor(code: number, fromEndpoint: boolean, message: string, serverMessage?: string) {
    this.code = code;
    this.fromEndpoint = fromEndpoint;
    this.message = message;
    if (serverMessage !== undefined) this.serverMessage = serverMessage;
  }

  /** A new error of the kind of `base`, carrying its own server text (absent when none is given). */
  static from(base: TarnError, serverMessage?: string): TarnError {
    return new TarnError(base.code, base.fromEndpoint, base.message, serverMessage);
  }

  /** Display text: the message, then the code and the server text in parentheses. */
  getMessage(): string {
    const server = this.serverMessage !== undefined ? ` ${this.serverMessage}` : '';
    return `${this.message} (${this.code}${server})`;
  }
}

/** Server texts that name an error kind, tried in this order; the first one contained wins. */
const SERVER_KEYS: ReadonlyArray<[string, () => TarnError]> = [
  ['Error 1', () => EndpointError.USER_DOES_NOT_EXIST],
  ['Error 2', () => EndpointError.USER_ALREADY_EXISTS],
  ['Error 3', () => EndpointError.CLIENT_SIDE_ERROR],
  ['Error 4', () => EndpointError.USER_NOT_AUTHORIZED],
  ['Error 5', () => EndpointError.USER_NOT_REGISTERED],
  ['Invalid session key', () => EndpointError.INVALID_SESSION_KEY],
];

/** The table of error kinds of server calls, and the mapping of server exception texts onto them. */
export class EndpointError {
  constructor() {
    throw new Error('This is intended as a static class');
  }

  static readonly UNKNOWN_ERROR = new TarnError(-1, true, Ts.error.unknownError);
  static readonly USER_DOES_NOT_EXIST = new TarnError(1, true, Ts.error.userDoesNotExists);
  static readonly USER_ALREADY_EXISTS = new TarnError(2, true, Ts.error.userAlreadyExists);
  static readonly CLIENT_SIDE_ERROR = new TarnError(3, true, Ts.error.clientSideError);
  static readonly USER_NOT_AUTHORIZED = new TarnError(4, true, Ts.error.userNotAuthorized);
  static readonly USER_NOT_REGISTERED = new TarnError(5, true, Ts.error.userNotRegistered);
  static readonly NO_DATA = new TarnError(100, true, Ts.error.noData);
  static readonly UNKNOWN_DATA_FORMAT = new TarnError(110, true, Ts.error.unknownFormat);
  static readonly EMPTY_SESSION_KEY = new TarnError(200, true, Ts.error.emptySessionKey);
  static readonly INVALID_SESSION_KEY = new TarnError(210, true, Ts.error.invalidSessionKey);
  static readonly CONNECTION_ERROR = new TarnError(300, false, Ts.error.connectionError);

  /**
   * Maps a server exception text onto a new error of the first kind whose key it contains
   * (plain, case-sensitive substring test), keeping the whole text; no text gives the
   * `UNKNOWN_ERROR` entry itself.
   */
  static fromServerString(errorString?: string | null): TarnError {
    if (errorString === undefined || errorString === null) return EndpointError.UNKNOWN_ERROR;
    const text = String(errorString);
    const found = SERVER_KEYS.find(([key]) => text.includes(key));
    return TarnError.from(found ? found[1]() : EndpointError.UNKNOWN_ERROR, text);
  }

  /** A new error of the kind of `baseType` (of `UNKNOWN_ERROR` when it is no `TarnError`) with `message` as server text. */
  static fromBaseType(baseType: unknown, message?: string): TarnError {
    return TarnError.from(baseType instanceof TarnError ? baseType : EndpointError.UNKNOWN_ERROR, message);
  }
}
