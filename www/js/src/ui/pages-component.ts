import { EventEmitter } from '../core/event-emitter';
import type { ko } from '../core/view-binding-extensions';

/**
 * The page contract: every screen of the app is a page. The container writes the page's
 * name into its layer, calls `init` once with an element made for the page, shows the
 * badges of `newItemCount`, `htmlNotification` and `alert` on its header button, and
 * tells it when it is shown and hidden.
 *
 * `newItemCount`, `htmlNotification` and `alert` are plain operations by default; a page
 * that wants its badge to follow changes sets them to observables or computed values.
 * `htmlNotification` is markup made by the app itself (an icon), never text from outside.
 */
export abstract class PagesComponent extends EventEmitter {
  /** The page's debug name, written into the layer's "data-name". */
  abstract getName(): string;

  declare newItemCount: () => number;
  declare htmlNotification: () => string | null | undefined;
  declare alert: () => boolean;
  /** Given by the container when the page is added; only the container writes it. */
  declare visible?: ko.Observable<boolean>;

  /** Called once, right after the page's element has been put into the document. */
  init(_domElement: HTMLElement): void {}

  /** The glyph classes of the page's header button; none gives no button. */
  getMenuIcon(): string | null | undefined {
    return undefined;
  }

  /** `alreadyVisible`: true when the current page is selected again, false on a switch to it. */
  onShown(_alreadyVisible?: boolean): void {}

  onHidden(): void {}
}

// Defaults live on the prototype, so a page's own values always win.
PagesComponent.prototype.newItemCount = function () {
  return 0;
};
PagesComponent.prototype.htmlNotification = function () {
  return undefined;
};
PagesComponent.prototype.alert = function () {
  return false;
};
