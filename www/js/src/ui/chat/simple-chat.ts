import type { SingleMessage } from '../models/single-message';
import type { ChatDataProvider } from './chat-multi-model';
import { ChatModel } from './chat';
import { composeRow, messageArea } from './chat-templates';
import { MultiChat } from './multi-chat';

/** What the text-only chat sends through: the server's text operation without position or layer. */
type SimpleChatDataProvider = ChatDataProvider & {
  storeTextMessage(
    onSuccess: (() => void) | undefined,
    onError: (() => void) | undefined,
    conversation: string,
    message: string,
    guid: string,
  ): unknown;
};

/** One channel, text only: each message is sent without position and without layer. */
export class SimpleChatModel extends ChatModel {
  constructor(dataProvider: ChatDataProvider) {
    super(dataProvider, () => undefined);
    this.resend = this.resend.bind(this);
  }

  override sendMessage(): void {
    const channel = this.currentModel.peek();
    const text = this.newMessageText.peek();
    if (!channel || typeof text !== 'string' || text.trim() === '') return;
    const message = this.addOwnMessage(channel, text);
    if (!message) return;
    this.newMessageText('');
    this.send(message);
  }

  /** Text only: no photos. */
  override sendPhoto(): void {}

  /** The resend line's tap: the same text again under the same guid. */
  resend(message: SingleMessage): void {
    if (message.retryEnabled.peek()) this.send(message);
  }

  private send(message: SingleMessage): void {
    const states = message.states;
    message.setState(states.UPLOADING);
    (this.dataProvider as SimpleChatDataProvider).storeTextMessage(
      () => message.setState(states.SENT),
      () => message.setState(states.UPLOAD_FAIL),
      '',
      String(message.Text.peek()),
      String(message.Guid.peek()),
    );
  }
}

const TEMPLATE = `
<div class="tarn-hfc fill tarn-chat">
  ${composeRow(false)}
  <div class="content tarn-chat-content">
    ${messageArea('currentModel', false, '$root.resend')}
  </div>
</div>`;

/** The one-channel, text-only chat page. */
export class SimpleChat extends MultiChat {
  constructor(dataProvider: ChatDataProvider) {
    super(dataProvider, []);
  }

  protected override createModel(dataProvider: ChatDataProvider): SimpleChatModel {
    return new SimpleChatModel(dataProvider);
  }

  protected override template(): string {
    return TEMPLATE;
  }

  override getName(): string {
    return 'simple-chat';
  }
}
