import { MessagesModel } from '../models/messages-model';
import { ChatMultiModel, type ChatDataProvider } from './chat-multi-model';
import { composeRow, messageArea, PHOTO_TOOLBAR } from './chat-templates';
import { MultiChat } from './multi-chat';

/** One channel without a message layer, with photos. */
export class ChatModel extends ChatMultiModel {
  /** `channelDataProvider`: what the channel and its messages use, the data provider by default. */
  constructor(
    dataProvider: ChatDataProvider,
    onImageClick: (url: string) => void,
    channelDataProvider: ChatDataProvider = dataProvider,
  ) {
    super(dataProvider, onImageClick);
    this.add(new MessagesModel(channelDataProvider));
  }
}

const TEMPLATE = `
<div class="tarn-hfc fill tarn-chat">
  ${composeRow(true)}
  <div class="content tarn-chat-content">
    ${messageArea('currentModel', true)}
  </div>
  ${PHOTO_TOOLBAR}
</div>`;

/** The one-channel chat page with photos. */
export class Chat extends MultiChat {
  constructor(dataProvider: ChatDataProvider) {
    super(dataProvider, []);
  }

  protected override createModel(
    dataProvider: ChatDataProvider,
    onImageClick: (url: string) => void,
  ): ChatModel {
    return new ChatModel(dataProvider, onImageClick);
  }

  protected override template(): string {
    return TEMPLATE;
  }

  override getName(): string {
    return 'chat';
  }
}
