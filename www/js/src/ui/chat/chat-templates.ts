import '../../../../css/chat.css';
import { ko } from '../../core/view-binding-extensions';
import type { LinkSegment } from '../models/link-runs';
import { openExternalUrl } from '../models/single-message';

/**
 * The chat pages' template parts. Everything from the server or another unit (channel name,
 * author, text, time) is bound as text; the text's links are built as elements by `chatText`.
 */

/** The channel's name and one dot per channel; shown only with more than one channel. */
export const CHANNEL_HEADER = `
<!-- ko if: modelCount() > 1 -->
<div class="header tiny channel-title">
  <span class="channel-name" data-bind="text: currentModel() ? currentModel().name() : ''"></span>
  <span class="channel-dots" role="button" aria-label="next channel" data-bind="tarnFastClick: next, foreach: models">
    <span class="channel-dot" data-bind="css: { 'tn-dot-full': $index() === $parent.currentIndex(), 'tn-dot-empty': $index() !== $parent.currentIndex(), alert: hasNewMessages }"></span>
  </span>
</div>
<!-- /ko -->`;

/** The compose row; `withAttach` adds the button that opens the photo toolbar. */
export function composeRow(withAttach: boolean): string {
  const attach = withAttach
    ? `<button type="button" class="tarn-chat-attach" aria-label="attach" data-bind="tarnFastClick: toolbarToggle"><span class="tn-attach x150"></span></button>`
    : '';
  return `
<div class="footer tarn-chat-compose">
  ${attach}
  <input type="text" class="message-text" placeholder="Text" autocomplete="off" data-bind="textInput: newMessageText" />
  <button type="button" class="tarn-chat-send" aria-label="send" data-bind="tarnFastClick: sendMessage"><span class="tn-send x150"></span></button>
</div>`;
}

/** The photo toolbar over the page: camera and library; a tap beside its buttons closes it. */
export const PHOTO_TOOLBAR = `
<div class="tarn-toolbar-container" data-bind="visible: toolbarVisible, tarnFastClick: toolbarToggle">
  <div class="tarn-toolbar bottom left">
    <button type="button" class="tarn-toolbar-button tarn-chat-camera" data-bind="tarnFastClick: sendCameraPhoto">
      <span class="tn-camera x150"></span><span data-bind="text: texts.camera"></span>
    </button>
    <button type="button" class="tarn-toolbar-button tarn-chat-gallery" data-bind="tarnFastClick: sendGalleryPhoto">
      <span class="tn-gallery x150"></span><span data-bind="text: texts.gallery"></span>
    </button>
  </div>
</div>`;

const FILES = `
  <!-- ko if: Files().length > 0 -->
  <div class="tarn-center tarn-message-files" data-bind="foreach: Files">
    <div class="tarn-message-file">
      <img class="tarn-message-preview" alt="" data-bind="visible: showImage, attr: { src: url() || null }, tarnClick: $root.imageClick" />
      <span class="tarn-message-file-state x3" data-bind="css: stateCss, visible: stateCss() !== ''"></span>
      <div class="tarn-progress" data-bind="visible: showProgress"><div data-bind="style: { width: progressPercent() }"></div></div>
    </div>
  </div>
  <!-- /ko -->`;

/** The scrolling message area over the channel in `channelBinding`; `withFiles` shows attachments. */
export function messageArea(channelBinding: string, withFiles: boolean): string {
  return `
<div class="overflow scrolling tarn-chat-messages" data-bind="tarnTouch: checkIfNewMessagesVisible">
  <!-- ko with: ${channelBinding} -->
  <!-- ko foreach: $root.shownMessages($data) -->
  <div class="tarn-message" data-bind="css: { me: $root.isOwn($data), new: !hasBeenRead() }">
    <div class="tarn-message-title">
      <span class="tarn-message-author"><span data-bind="css: stateCss"></span>&nbsp;<span data-bind="text: AuthorName"></span></span>
      <span class="tarn-message-time" data-bind="text: timeString"></span>
    </div>
    <div class="tarn-message-text" data-bind="chatText: parsedText"></div>
    ${withFiles ? FILES : ''}
    <div class="failed" data-bind="visible: retryEnabled, tarnFastClick: retry">
      <span class="tn-warning"></span> <span data-bind="text: $root.texts.resendMessage"></span>
    </div>
  </div>
  <!-- /ko -->
  <!-- /ko -->
</div>`;
}

/**
 * Renders a message text's segments as text nodes and link elements. A link has no navigation
 * target of its own: a tap hands its address, as data, to `openExternalUrl`.
 */
ko.bindingHandlers.chatText = {
  init() {
    return { controlsDescendantBindings: true };
  },
  update(element, valueAccessor) {
    const value = ko.unwrap(valueAccessor()) as unknown;
    const segments: LinkSegment[] = Array.isArray(value)
      ? value
      : [{ kind: 'text', text: String(value ?? '') }];
    const el = element as HTMLElement;
    el.textContent = '';
    for (const segment of segments) {
      if (segment.kind !== 'link') {
        el.appendChild(document.createTextNode(segment.text));
        continue;
      }
      const address = segment.text;
      const link = document.createElement('a');
      link.className = 'tarn-link';
      link.setAttribute('role', 'link');
      link.tabIndex = 0;
      link.textContent = address;
      link.addEventListener('click', (event) => {
        event.preventDefault();
        openExternalUrl(address);
      });
      el.appendChild(link);
    }
  },
};
