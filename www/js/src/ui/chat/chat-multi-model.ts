import { CameraGallery, type CameraError } from '../../core/camera-gallery';
import { Utils } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import type { FileAttachment } from '../models/file-attachment';
import { MessagesModel } from '../models/messages-model';
import { MultiModel } from '../models/multi-model';
import type { SingleMessage } from '../models/single-message';

/** What the chat needs of the data provider beyond what its channels take: the own unit's record. */
export type ChatDataProvider = ConstructorParameters<typeof MessagesModel>[0] & {
  on(event: string, callback: (...args: any[]) => unknown, cbThis?: unknown): unknown;
};

/** A message layer of the server configuration. */
export interface MessageLayer {
  Id?: unknown;
  Name?: unknown;
}

/** The channel's refusal while the own unit is not known yet: the typed text stays. */
const NO_CLIENT = 'addTextMessage: current client not defined';
/** The camera's entry for a cancelled choice, which shows nothing. */
const CANCELLED = 10;

/** How many of a channel's newest messages are drawn at first; scrolling up draws as many more. */
export const MESSAGE_WINDOW = 60;

/** The part of one channel's list that is drawn: from `first` to its end. */
interface ShownWindow {
  first: ko.Observable<number>;
  shown: ko.PureComputed<SingleMessage[]>;
}

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/**
 * The chat's view-model: one channel per message layer in a carousel, the compose field, the
 * photo toolbar, and the unread messages of all channels.
 */
export class ChatMultiModel extends MultiModel<MessagesModel> {
  readonly newMessageText = ko.observable('');
  readonly toolbarVisible = ko.observable(false);
  /** The own unit's `ClientId` as the last `currentclient` record gave it; -1 before the first. */
  readonly currentClientId = ko.observable<unknown>(-1);
  /** Unread messages of all channels, channel by channel in carousel order. */
  readonly newMessages = ko.pureComputed<SingleMessage[]>(() =>
    this.models().flatMap((channel) => channel.newMessages()),
  );
  /** Marks the current channel read when its end is in view; set by the page. */
  checkIfNewMessagesVisible: () => void = () => undefined;
  /** The chat's own texts, for the template. */
  readonly texts = Ts.chat;
  private readonly windows = new WeakMap<MessagesModel, ShownWindow>();

  constructor(
    readonly dataProvider: ChatDataProvider,
    readonly onImageClick: (url: string) => void,
  ) {
    super();
    // Called from the template with the tapped attachment as `this`.
    this.imageClick = this.imageClick.bind(this);
    dataProvider.on('currentclient', (record?: { ClientId?: unknown } | null) => {
      if (record && typeof record === 'object') this.currentClientId(record.ClientId);
    });
  }

  /** One channel per layer; each new one goes first, so the last layer is shown at the start. */
  addMessageModels(messageLayers: unknown): void {
    if (!Array.isArray(messageLayers)) return;
    for (const layer of messageLayers as Array<MessageLayer | null>) {
      if (!layer || typeof layer !== 'object') continue;
      const name = layer.Name === undefined || layer.Name === null ? '' : String(layer.Name);
      this.add(new MessagesModel(this.dataProvider, layer.Id ?? '', name));
    }
  }

  /** Whether a message is the crew's own: its `AuthorId` equals the own `ClientId` by value (7 and "7"). */
  isOwn(message: SingleMessage): boolean {
    const author = message.AuthorId();
    const own = this.currentClientId();
    if (author === undefined || author === null || own === undefined || own === null) return false;
    return String(author) === String(own);
  }

  /**
   * The messages of a channel that are drawn: its newest ones, and earlier ones as the crew scrolls
   * up. A long history thus costs neither drawing time nor memory until it is looked at.
   */
  shownMessages(channel: MessagesModel): SingleMessage[] {
    return this.windowOf(channel).shown();
  }

  /** Draws up to one more window of earlier messages; false when all are drawn already. */
  showEarlierMessages(channel: MessagesModel): boolean {
    const window = this.windowOf(channel);
    const start = this.startOf(channel, window);
    if (start === 0) return false;
    window.first(Math.max(0, start - MESSAGE_WINDOW));
    return true;
  }

  /** Keeps only the newest window drawn (the crew is at the end of the list). */
  trimShownMessages(channel: MessagesModel): void {
    const window = this.windowOf(channel);
    const newest = Math.max(0, channel.messages.peek().length - MESSAGE_WINDOW);
    if (this.startOf(channel, window) < newest) window.first(newest);
  }

  private startOf(channel: MessagesModel, window: ShownWindow): number {
    return Math.min(window.first.peek(), Math.max(0, channel.messages.peek().length - MESSAGE_WINDOW));
  }

  private windowOf(channel: MessagesModel): ShownWindow {
    let window = this.windows.get(channel);
    if (!window) {
      const first = ko.observable(Number.POSITIVE_INFINITY);
      // Deferred: a poll that merges many messages draws the window once, not once per message.
      const shown = ko
        .pureComputed(() => {
          const all = channel.messages();
          const start = Math.min(first(), Math.max(0, all.length - MESSAGE_WINDOW));
          return start === 0 ? all : all.slice(start);
        })
        .extend({ deferred: true });
      window = { first, shown };
      this.windows.set(channel, window);
    }
    return window;
  }

  imageClick(file: FileAttachment): void {
    this.onImageClick(file.url());
  }

  /** Stays on a channel with unread messages; otherwise moves to the first one that has some. */
  switchToUnread(): void {
    const current = this.currentModel.peek();
    if (current?.hasNewMessages.peek()) return;
    const index = this.models.peek().findIndex((channel) => channel.newMessagesCount.peek() > 0);
    if (index >= 0 && index !== this.currentIndex.peek()) this.switchTo(index);
  }

  toolbarToggle(): void {
    this.toolbarVisible(!this.toolbarVisible.peek());
  }

  /** Sends the typed text, untrimmed, to the channel on screen; blanks alone are not sent. */
  sendMessage(): void {
    const channel = this.currentModel.peek();
    const text = this.newMessageText.peek();
    if (!channel || isBlank(text)) return;
    const message = this.addOwnMessage(channel, text);
    if (!message) return;
    message.sendMessage();
    this.newMessageText('');
  }

  sendCameraPhoto(): void {
    this.sendPhoto(true);
  }

  sendGalleryPhoto(): void {
    this.sendPhoto(false);
  }

  /** Asks for a photo; it goes with the typed text as one message to the channel current on arrival. */
  sendPhoto(fromCamera = false): void {
    if (!this.currentModel.peek()) return;
    this.toolbarToggle();
    const ask = fromCamera ? CameraGallery.fromCamera : CameraGallery.fromGallery;
    ask(
      (dataURI) => this.photoArrived(dataURI),
      (error) => this.photoFailed(error),
    );
  }

  private photoArrived(dataURI: string): void {
    const channel = this.currentModel.peek();
    if (!channel) return;
    const fileName = `image-${Date.now()}.jpg`;
    const message = this.addOwnMessage(channel, this.newMessageText.peek());
    if (!message) return;
    message.storeAttachment(fileName, dataURI);
    message.sendMessage();
    this.newMessageText('');
  }

  private photoFailed(error: CameraError | undefined): void {
    console.log(`getPicture failed: ${error?.message}`);
    if (error?.code === CANCELLED) return;
    void Utils.alert(String(error?.message ?? ''));
  }

  /** The channel's new own message, or none while the own unit is unknown. */
  private addOwnMessage(channel: MessagesModel, text: string): SingleMessage | undefined {
    try {
      return channel.addReadMessage(text);
    } catch (e) {
      if (e instanceof Error && e.message === NO_CLIENT) return undefined;
      console.error('chat: the message could not be added', e);
      throw e;
    }
  }
}
