import { getItem, setItem } from '../../platform/storage';
import { EventEmitter, type Listener } from './event-emitter';
import { exactTicks } from './utils';

/** One element of the server's system-message list (values are texts). */
export interface EndpointSystemMessage {
  ActionCode?: unknown;
  ClientId?: unknown;
  AuthorId?: unknown;
  RecipientId?: unknown;
  GroupId?: unknown;
  Text?: unknown;
  TimeStamp?: unknown;
  AuthorName?: unknown;
  RecipientName?: unknown;
}

/** A system message as announced by `newmessage`. */
export interface SystemMessage {
  text: string;
  /** Undefined when `AuthorId` holds no number. */
  authorId: number | undefined;
  /** Exact ticks; undefined when `TimeStamp` holds no number. */
  timeStamp: bigint | undefined;
}

/** The event source: the `DataProvider`, which fires `systemmessages` with the server's list. */
export interface SystemMessagesSource {
  on(events: string, callback: Listener, cbThis?: unknown): unknown;
}

export const TIME_STAMP_KEY = 'serviceMessagesTimeStamp';

/** Leading white space, a sign and the decimal digits up to the first other character. */
function readInteger(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  // A number that came unquoted is taken as exactly as it allows.
  if (typeof value === 'number') return exactTicks(Math.trunc(value));
  if (typeof value !== 'string') return undefined;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? BigInt(match[1]!) : undefined;
}

/**
 * Picks from the server's system messages, which every poll brings from time 0 on, those
 * newer than the stored time stamp and announces each of them once as `newmessage`.
 * Time stamps are compared as exact integers.
 */
export class SystemMessagesProvider extends EventEmitter {
  constructor(dataProvider: SystemMessagesSource) {
    super();
    dataProvider.on('systemmessages', (list: unknown) => this._processMessages(list));
  }

  _processMessages(endpointMessages: unknown): void {
    const list: unknown[] = Array.isArray(endpointMessages) ? endpointMessages : [];
    const mark = this._getLocalTimeStamp();
    let newest = mark;
    for (const item of list) {
      if (typeof item !== 'object' || item === null) continue;
      const message = this._parseMessage(item as EndpointSystemMessage);
      const stamp = message.timeStamp;
      if (stamp === undefined || stamp <= mark) continue;
      if (stamp > newest) newest = stamp;
      this.fire('newmessage', message);
    }
    this._setLocalTimeStamp(newest);
  }

  /** The stored time stamp; 0 when absent or without a number. */
  _getLocalTimeStamp(): bigint {
    return readInteger(getItem(TIME_STAMP_KEY)) ?? 0n;
  }

  _setLocalTimeStamp(timeStamp: bigint): void {
    setItem(TIME_STAMP_KEY, timeStamp.toString());
  }

  _parseMessage(endpointMessage: EndpointSystemMessage): SystemMessage {
    const text = endpointMessage.Text;
    const authorId = readInteger(endpointMessage.AuthorId);
    return {
      text: text === undefined || text === null ? '' : String(text),
      authorId: authorId === undefined ? undefined : Number(authorId),
      timeStamp: readInteger(endpointMessage.TimeStamp),
    };
  }
}
