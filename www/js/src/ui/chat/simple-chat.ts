import type { ChatDataProvider } from './chat-multi-model';
import { ChatModel } from './chat';
import { composeRow, messageArea } from './chat-templates';
import { MultiChat } from './multi-chat';

/**
 * The data provider as the text-only channel sees it: the same object in every respect but its GPS
 * provider, which holds no fix, so each message goes without a position (and, the channel having
 * no layer, without a layer).
 */
function withoutPosition(dataProvider: ChatDataProvider): ChatDataProvider {
  const noFix = Object.freeze({ lastLocation: undefined });
  return new Proxy(dataProvider as object, {
    get(target, key) {
      if (key === 'gpsProvider') return noFix;
      const value: unknown = Reflect.get(target, key, target);
      // Methods act on the data provider itself, so that its listeners and calls are its own.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  }) as ChatDataProvider;
}

/** One channel, text only. */
export class SimpleChatModel extends ChatModel {
  constructor(dataProvider: ChatDataProvider) {
    super(dataProvider, () => undefined, withoutPosition(dataProvider));
  }

  /** Text only: no photos. */
  override sendPhoto(): void {}
}

const TEMPLATE = `
<div class="tarn-hfc fill tarn-chat">
  ${composeRow(false)}
  <div class="content tarn-chat-content">
    ${messageArea('currentModel', false)}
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
