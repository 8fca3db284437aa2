import { getPlatformName } from '../../../platform/device';
import { courantNotification, hasCourantNotification } from '../../../plugins/courant-notification';
import { Utils } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import type { MessagesModel } from '../models/messages-model';
import type { SingleMessage } from '../models/single-message';
import { PagesComponent } from '../pages-component';
import { ChatMultiModel, type ChatDataProvider } from './chat-multi-model';
import { CHANNEL_HEADER, composeRow, messageArea, PHOTO_TOOLBAR } from './chat-templates';

export type ScrollPosition = 'bottom' | number;

const NOTIFICATION_TAG = 'messages';

const TEMPLATE = `
<div class="tarn-hfc fill tarn-chat">
  ${CHANNEL_HEADER}
  ${composeRow(true)}
  <div class="content tarn-chat-content">
    ${messageArea('currentModel', true)}
  </div>
  ${PHOTO_TOOLBAR}
</div>`;

/**
 * The chat page: one channel per message layer, swiped through; the compose row; the messages of
 * the channel on screen, each channel keeping its own scroll position; unread counts on the menu
 * button and, on Android, one notification listing the unread messages.
 */
export class MultiChat extends PagesComponent {
  /** Delay before reading and scrolling, so that the list is drawn first. */
  static readonly readMessageDelay = 1;

  readonly vm: ChatMultiModel;
  override newItemCount: ko.PureComputed<number>;
  override alert: ko.PureComputed<boolean>;
  elmMessageArea?: HTMLElement;
  scrollWindowHeight = 0;
  /** A scroll to the end is decided for the messages arriving now; later changes in the same moment join it. */
  private arrivalPending = false;

  constructor(dataProvider: ChatDataProvider, messageLayers: unknown) {
    super();
    this.vm = this.createModel(dataProvider, (url) => this.fire('imageclick', url));
    this.vm.addMessageModels(messageLayers);
    // The badge is drawn once per poll, however many messages the poll merges.
    this.newItemCount = ko
      .pureComputed(() => this.vm.models().filter((c) => c.hasNewMessages()).length)
      .extend({ deferred: true });
    this.alert = ko.pureComputed(() => this.newItemCount() !== 0).extend({ deferred: true });
    this.vm.newMessages.subscribe(() => this.messagesChanged());
    this.vm.currentModel.subscribe(
      (leaving: MessagesModel | undefined) => {
        this.saveScrollPosition(leaving);
        setTimeout(() => this.scrollToSavedPosition(), MultiChat.readMessageDelay);
      },
      null,
      'beforeChange',
    );
    this.vm.checkIfNewMessagesVisible = () => this.checkIfNewMessagesVisible();
    this.initNotifications();
  }

  /** The view-model; the one-channel pages build their own. */
  protected createModel(dataProvider: ChatDataProvider, onImageClick: (url: string) => void): ChatMultiModel {
    return new ChatMultiModel(dataProvider, onImageClick);
  }

  /** The page's markup. */
  protected template(): string {
    return TEMPLATE;
  }

  override getMenuIcon(): string {
    return 'tn-chat';
  }

  override getName(): string {
    return 'chat';
  }

  override onHidden(): void {
    this.saveScrollPosition();
  }

  /** With unread messages anywhere: to the unread channel, read it and go to its end; else back to its place. */
  override onShown(): void {
    if (!this.elmMessageArea) return;
    if (this.newItemCount.peek() > 0) {
      this.vm.switchToUnread();
      setTimeout(() => {
        this.vm.currentModel.peek()?.readMessages();
        this.scrollToBottom();
      }, MultiChat.readMessageDelay);
    } else {
      this.scrollToSavedPosition();
    }
  }

  override init(domElement: HTMLElement): void {
    domElement.innerHTML = this.template();
    ko.applyBindings(this.vm, domElement);
    const area = domElement.querySelector<HTMLElement>('.scrolling') ?? undefined;
    this.elmMessageArea = area;
    if (!area) return;
    this.scrollWindowHeight = area.clientHeight;
    this.vm.initSwipeControls(area);
    area.addEventListener('scroll', () => this.showEarlierNearTop(), { passive: true });
  }

  /** True while less than one further screen of messages lies below the visible part (and before `init`). */
  isScrollAtBottom(): boolean {
    const area = this.elmMessageArea;
    if (!area) return true;
    return area.scrollTop >= area.scrollHeight - 2 * this.windowHeight();
  }

  saveScrollPosition(channel: MessagesModel | undefined = this.vm.currentModel.peek()): void {
    const area = this.elmMessageArea;
    if (!area || !channel) return;
    channel.scrollPosition(this.isScrollAtBottom() ? 'bottom' : area.scrollTop);
  }

  scrollTo(position: ScrollPosition): void {
    const area = this.elmMessageArea;
    if (!area) return;
    if (position === 'bottom') area.scrollTop = area.scrollHeight - this.windowHeight();
    else if (typeof position === 'number' && Number.isFinite(position)) area.scrollTop = position;
  }

  scrollToBottom(): void {
    const channel = this.vm.currentModel.peek();
    if (this.elmMessageArea && channel) {
      this.vm.trimShownMessages(channel);
      ko.tasks.runEarly();
    }
    this.scrollTo('bottom');
  }

  scrollToSavedPosition(): void {
    const channel = this.vm.currentModel.peek();
    if (!channel) return;
    this.scrollTo(channel.scrollPosition.peek());
  }

  /** Reads the current channel once its end is in view; scrolling alone reads nothing. */
  checkIfNewMessagesVisible(): void {
    const channel = this.vm.currentModel.peek();
    if (channel && this.isScrollAtBottom()) channel.readMessages();
  }

  /**
   * A change of the unread messages: when the end of the list is in view right then, the area
   * follows to the new end once the new messages are drawn. A poll that brings many messages is
   * judged once, at its first, so the list is laid out once and not once per message.
   */
  private messagesChanged(): void {
    if (this.arrivalPending) return;
    this.arrivalPending = true;
    const atBottom = this.isScrollAtBottom();
    setTimeout(() => {
      this.arrivalPending = false;
      if (atBottom) this.scrollToBottom();
    }, MultiChat.readMessageDelay);
  }

  /** Scrolled up to the first screen: earlier messages are drawn above, the view staying where it is. */
  private showEarlierNearTop(): void {
    const area = this.elmMessageArea;
    const channel = this.vm.currentModel.peek();
    if (!area || !channel || area.scrollTop > this.windowHeight()) return;
    const before = area.scrollHeight;
    if (!this.vm.showEarlierMessages(channel)) return;
    // The list is drawn at once, so that the height it gained can be measured.
    ko.tasks.runEarly();
    area.scrollTop += area.scrollHeight - before;
  }

  /** On Android with the notification service: one notification that lists every unread message. */
  initNotifications(): void {
    if (getPlatformName().toLowerCase() !== 'android' || !hasCourantNotification()) return;
    courantNotification.on('click', (tag: unknown) => {
      if (tag === NOTIFICATION_TAG) this.fire('messagenotificationclick');
    });
    courantNotification.start();
    // Once per poll, with the unread messages as the poll leaves them.
    ko.pureComputed(() => this.vm.newMessages())
      .extend({ deferred: true })
      .subscribe((unread) => this.notify(unread));
  }

  private notify(unread: SingleMessage[]): void {
    if (unread.length === 0) {
      courantNotification.cancel(NOTIFICATION_TAG);
      return;
    }
    const newestFirst = unread
      .slice()
      .sort((a, b) => Utils.compareTicks(b.TimeStamp() as string, a.TimeStamp() as string));
    const plain = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
    const newest = newestFirst[0]!;
    courantNotification.add({
      tag: NOTIFICATION_TAG,
      title: Ts.chat.newMessages,
      badge: unread.length,
      ticker: `${plain(newest.AuthorName())}: ${plain(newest.Text())}`,
      messages: newestFirst.map((m) => ({ label: plain(m.AuthorName()), text: plain(m.Text()) })),
      summary: 'TARN',
    });
  }

  /**
   * The visible height of the message area. Measured in `init`, and again whenever the area has a
   * height, so that a turned or resized window does not leave the end of the list out of view.
   */
  private windowHeight(): number {
    const height = this.elmMessageArea?.clientHeight ?? 0;
    if (height > 0) this.scrollWindowHeight = height;
    return this.scrollWindowHeight;
  }
}
