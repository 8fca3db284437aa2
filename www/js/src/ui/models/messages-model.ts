import { getItem, setItem } from '../../../platform/storage';
import { Utils } from '../../core/utils';
import { ko, mapping } from '../../core/view-binding-extensions';
import { Audio } from '../audio';
import { ClientsModel } from './clients-model';
import { SingleMessage, type MessageDataProvider } from './single-message';

/** The local key of the one reading time all channels share. */
export const READING_TIME_KEY = 'lastMsgTimeStamp';

type Listener = (...args: any[]) => void;

interface Emitter {
  on(event: string, listener: Listener): unknown;
}

/** What a channel needs of the data provider: the poll's events and what its messages send. */
export interface ChannelDataProvider extends MessageDataProvider, Emitter {
  updater: Emitter;
}

type EndpointRecord = Record<string, unknown>;

function isRecord(value: unknown): value is EndpointRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isTrue(value: unknown): boolean {
  return value === true || value === 'True';
}

function isFalse(value: unknown): boolean {
  return value === false || value === 'False';
}

function isSet(guid: unknown): boolean {
  return guid !== undefined && guid !== null && guid !== '';
}

function jsonText(value: unknown): string {
  try {
    return String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

/** A unit record without a group (0 or less) carries no name the chat may show. */
function withoutNameUnlessGrouped(record: EndpointRecord): EndpointRecord {
  if (Number(record.GroupId) > 0) return record;
  const copy = { ...record };
  delete copy.Nickname;
  return copy;
}

/**
 * One chat channel: the messages of one message layer in arrival order, the units that write
 * them, the read state by the one stored reading time, a "ding" when the channel changes, and
 * the crew's own messages.
 */
export class MessagesModel extends ClientsModel {
  readonly name: ko.Observable<string>;
  readonly layerId: unknown;
  readonly dataProvider: ChannelDataProvider | undefined;
  inited: boolean;
  readonly messages = ko.observableArray<SingleMessage>([]);
  readonly currentClient = ko.observable<Record<string, ko.Observable> | undefined>(undefined);
  readonly newMessages = ko.pureComputed(() => this.messages().filter((m) => !m.hasBeenRead()));
  readonly newMessagesCount = ko.pureComputed(() => this.newMessages().length);
  readonly hasNewMessages = ko.pureComputed(() => this.newMessagesCount() > 0);
  readonly scrollPosition = ko.observable<'bottom' | number>('bottom');
  // While a delivery is merged the list changes in place and tells its watchers once.
  private merging = 0;
  // The first message of each Guid; dropped on every removal and built again when asked.
  private byGuid: Map<unknown, SingleMessage> | undefined;

  constructor(dataProvider?: ChannelDataProvider, layerId: unknown = '', layerName: string = '') {
    super();
    this.dataProvider = dataProvider ?? undefined;
    this.layerId = layerId ?? '';
    this.name = ko.observable(layerName ?? '');
    this.inited = !this.dataProvider;
    if (!this.dataProvider) return;
    this.dataProvider.updater.on('clients', (records: unknown) => this.takeClients(records));
    this.dataProvider.on('currentclient', (record: unknown) => this.updateCurrentClient(record));
    this.dataProvider.updater.on('chatchannels', (channels: unknown) => this.takeChannels(channels));
  }

  // --- reading time -------------------------------------------------------------------------

  /** Marks every message read and moves the reading time to now. */
  readMessages(): void {
    for (const message of this.messages.peek()) message.hasBeenRead(true);
    this.updateSavedTimeStamp(Date.now());
  }

  /** Stores a time (ms) as the reading time when it is later than the stored one. */
  updateSavedTimeStamp(time: number): void {
    if (!Number.isFinite(time)) return;
    const saved = this.getSavedTimeStamp();
    if (saved === null || saved < time) setItem(READING_TIME_KEY, new Date(time).toISOString());
  }

  /** The stored reading time in ms, or null when none (or none readable) is stored. */
  getSavedTimeStamp(): number | null {
    const text = getItem(READING_TIME_KEY);
    if (text === null) return null;
    const time = Date.parse(text);
    return Number.isNaN(time) ? null : time;
  }

  // --- the list -----------------------------------------------------------------------------

  /** The own unit's record: the first becomes `currentClient`, later ones set their fields. */
  updateCurrentClient(record: unknown): void {
    if (!isRecord(record)) return;
    const current = this.currentClient.peek();
    if (current) mapping.fromJS(record, current);
    else this.currentClient(mapping.fromJS(record));
  }

  clearMessages(): void {
    this.byGuid = undefined;
    this.change((list) => list.splice(0, list.length));
  }

  removeMessage(guid: unknown): void {
    this.byGuid = undefined;
    this.change((list) => {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]?.Guid.peek() === guid) list.splice(i, 1);
    });
  }

  /**
   * Merges one server record: `IsFirst` empties the channel first, `Valid` false deletes the
   * message of its `Guid`, a known `Guid` updates that message, anything else is appended.
   */
  addEndpointMessage(
    endpointMessage: EndpointRecord,
    hasBeenRead = false,
    downloadFiles = true,
  ): SingleMessage | undefined {
    if (isTrue(endpointMessage.IsFirst)) this.clearMessages();
    const guid = endpointMessage.Guid;
    if (isFalse(endpointMessage.Valid)) {
      this.removeMessage(guid);
      return undefined;
    }
    const known = isSet(guid) ? this.messageOf(guid) : undefined;
    if (known) {
      known.updateFromEndpoint(endpointMessage);
      known.hasBeenRead(hasBeenRead);
      return known;
    }
    const message = new SingleMessage(endpointMessage, this);
    message.hasBeenRead(hasBeenRead);
    this.change((list) => list.push(message));
    if (this.byGuid && isSet(guid) && !this.byGuid.has(guid)) this.byGuid.set(guid, message);
    if (downloadFiles) message.downloadFiles();
    return message;
  }

  /** Creates an own message (not sent yet: the caller sends it). */
  addTextMessage(text: string, hasBeenRead = false): SingleMessage {
    const current = this.currentClient.peek();
    const clientId = current && ko.isObservable(current.ClientId) ? current.ClientId.peek() : undefined;
    if (clientId === undefined || clientId === null)
      throw new Error('addTextMessage: current client not defined');
    const record = {
      Guid: Utils.guid(),
      AuthorId: clientId,
      TimeStamp: Utils.date2ticks(new Date()),
      Text: text,
      FileName: [],
      Valid: true,
      Location: '',
    };
    return this.addEndpointMessage(record, hasBeenRead, false)!;
  }

  /** A text, a list of server records or one record; anything else is refused. */
  addMessage(object: unknown, hasBeenRead = false): SingleMessage | undefined {
    if (typeof object === 'string') return this.addTextMessage(object, hasBeenRead);
    if (Array.isArray(object)) {
      this.addMessages(object);
      return undefined;
    }
    if (isRecord(object)) return this.addEndpointMessage(object, hasBeenRead);
    throw new Error(`Cannot add message of the following format: ${jsonText(object)}`);
  }

  addReadMessage(object: unknown): SingleMessage | undefined {
    return this.addMessage(object, true);
  }

  /**
   * Merges server records, each read when its time lies before the reading time (read once).
   * An item that is no record is left out: it is neither a message of the crew nor a reason
   * to drop the rest of the delivery.
   */
  addMessages(endpointMessages: unknown[]): void {
    const readingTime = this.getSavedTimeStamp();
    this.merge(() => {
      for (const record of endpointMessages) {
        if (!isRecord(record)) {
          console.error(`MessagesModel: left out a message that is no record: ${jsonText(record)}`);
          continue;
        }
        const time = Utils.ticks2date(record.TimeStamp as never).getTime();
        this.addMessage(record, readingTime !== null && time < readingTime);
      }
    });
  }

  // --- the poll's events ----------------------------------------------------------------------

  private takeClients(records: unknown): void {
    if (!Array.isArray(records)) return;
    this.updateClients(records.filter(isRecord).map(withoutNameUnlessGrouped));
  }

  private takeChannels(channels: unknown): void {
    if (!Array.isArray(channels)) return;
    const count = this.messages.peek().length;
    for (const channel of channels) {
      if (!isRecord(channel) || channel.id !== this.layerId || !Array.isArray(channel.messages)) continue;
      this.addMessages(channel.messages);
      if (!this.inited) this.inited = true;
      else if (this.messages.peek().length !== count) Audio.play('ding');
    }
  }

  private messageOf(guid: unknown): SingleMessage | undefined {
    if (!this.byGuid) {
      this.byGuid = new Map();
      for (const message of this.messages.peek()) {
        const key = message.Guid.peek();
        if (isSet(key) && !this.byGuid.has(key)) this.byGuid.set(key, message);
      }
    }
    const found = this.byGuid.get(guid);
    return found && found.Guid.peek() === guid ? found : undefined;
  }

  /** Changes the list in place; outside a merge its watchers hear of it at once. */
  private change(edit: (list: SingleMessage[]) => unknown): void {
    if (this.merging > 0) {
      edit(this.messages.peek());
      return;
    }
    this.messages.valueWillMutate();
    edit(this.messages.peek());
    this.messages.valueHasMutated();
  }

  private merge(run: () => void): void {
    if (this.merging++ === 0) this.messages.valueWillMutate();
    try {
      run();
    } finally {
      if (--this.merging === 0) this.messages.valueHasMutated();
    }
  }
}
