import '../../../css/common.css';
import { getItem, setItem } from '../../platform/storage';
import { productInfo } from '../../product-info';
import { Utils } from '../core/utils';
import { ko } from '../core/view-binding-extensions';
import { Ts } from '../translations/main';
import { Audio } from './audio';
import { PagesComponent } from './pages-component';
import { PagesModel } from './pages-model';

/** What the container needs of the data provider: its `state` and `currentclient` events. */
export interface PagesDataSource {
  on(event: string, callback: (...args: any[]) => unknown, cbThis?: unknown): unknown;
}

export const muteAudioKey = 'muteAudio';

// Everything from outside (unit name, connection text, counts) is bound as text.
const TEMPLATE = `
<div class="tarn-hfc tarn-container fill">
  <div class="header tarn-menu">
    <div class="tarn-grid">
      <!-- ko foreach: model.menuButtons -->
      <div class="tarn-menu-cell">
        <button type="button" class="tarn-menu-button"
            data-bind="css: { active: visible }, tarnFastClick: $root.selectPage, attr: { 'aria-label': getName() }">
          <span class="tarn-menu-icon" data-bind="css: { 'tarn-pulse': alert() }"><span
              class="tarn-menu-glyph" data-bind="css: getMenuIcon()"></span></span>
          <span class="tarn-badge tarn-badge-right" data-bind="visible: newItemCount() > 0, text: newItemCount()"></span>
          <span class="tarn-badge tarn-badge-left"
              data-bind="visible: htmlNotification() != null, html: htmlNotification()"></span>
        </button>
      </div>
      <!-- /ko -->
      <div class="tarn-menu-cell" data-bind="visible: signOffButton">
        <button type="button" class="tarn-menu-button tarn-signoff" aria-label="sign off"
            data-bind="tarnFastClick: signOff">
          <span class="tarn-menu-icon"><span class="tarn-menu-glyph tn-exit"></span></span>
        </button>
      </div>
    </div>
  </div>
  <div id="statusbar" class="footer tarn-statusbar">
    <span class="tarn-statusbar-name tarn-large-only" data-bind="text: model.currentClientName"></span>
    <span class="tarn-statusbar-status" data-bind="text: model.status"></span>
    <!-- ko if: smart -->
    <button type="button" aria-label="sound" data-bind="attr: { class: audioIcon, 'aria-pressed': mutedAudio() ? 'true' : 'false' }, click: toggleAudio"></button>
    <!-- /ko -->
    <span class="tarn-statusbar-logo tn-tarn-logo"></span>
    <span class="tarn-statusbar-version" data-bind="text: model.version"></span>
  </div>
  <div class="content tarn-pages" data-bind="foreach: model.pages">
    <div class="tarn-page" data-bind="attr: { 'data-name': getName() }, tarnVisible: visible, initPagesComponent: $data"></div>
  </div>
</div>`;

/**
 * The page container: a header with one menu button per page that has a menu icon, the
 * pages area with exactly one page visible, and the footer status bar. It records every
 * switch so that the back button can walk back through them.
 */
export class Pages extends PagesComponent {
  readonly model = new PagesModel();
  readonly signOffButton: ko.Observable<boolean>;
  /** Only the `orbsmart` edition shows the mute toggle. */
  readonly smart = ko.observable(productInfo.shortName === 'orbsmart');
  readonly mutedAudio = ko.observable(false);
  readonly audioIcon = ko.pureComputed(
    () => `audio-state-icon ${this.mutedAudio() ? 'tn-soundoff' : 'tn-soundon'}`,
  );
  /** The menu buttons' handler: the page they stand for. */
  readonly selectPage = (page: PagesComponent): void => this.switchTo(page);

  constructor(dataProvider: PagesDataSource, showSignOffButton = false) {
    super();
    this.signOffButton = ko.observable(showSignOffButton === true);
    dataProvider.on('state', (state?: { description?: unknown } | null) =>
      this.setStatus(state?.description),
    );
    dataProvider.on('currentclient', (record?: { Nickname?: unknown } | null) =>
      this.setClientName(record?.Nickname),
    );
    const stored = getItem(muteAudioKey);
    if (stored !== null) this.mutedAudio(stored === 'true');
    Audio.muteAudio(this.mutedAudio.peek());
  }

  override getName(): string {
    return 'pages';
  }

  override getMenuIcon(): string {
    return 'tn-settings';
  }

  /** Draws the container and, in the order added, every page into the element. */
  override init(domElement: HTMLElement): void {
    domElement.innerHTML = TEMPLATE;
    ko.applyBindings(this, domElement);
    this.fixAndroidKeyboard(domElement);
  }

  /** Asks for confirmation and fires `signoff` on yes. */
  signOff(): void {
    Utils.confirm(Ts.register.confirmSignOff).then(
      () => this.fire('signoff'),
      () => undefined,
    );
  }

  toggleAudio(): void {
    const muted = !this.mutedAudio.peek();
    this.mutedAudio(muted);
    Audio.muteAudio(muted);
    setItem(muteAudioKey, muted ? 'true' : 'false');
  }

  /** Adds a list of pages in order, or a single page; anything else is ignored. */
  addPages(pages: unknown): void {
    if (Array.isArray(pages)) {
      for (const page of pages) this.model.addPage(page as PagesComponent);
    } else if (pages instanceof PagesComponent) {
      this.model.addPage(pages);
    }
  }

  setStatus(status: unknown): void {
    this.model.status(status === undefined || status === null ? '' : String(status));
  }

  setClientName(name: unknown): void {
    this.model.currentClientName(name === undefined || name === null ? '' : String(name));
  }

  setVersion(version: unknown): void {
    this.model.version(version === undefined || version === null ? '' : String(version));
  }

  switchTo(page: PagesComponent): void {
    this.model.switchTo(page);
  }

  switchBack(): void {
    this.model.switchBack();
  }

  /** Shown again as a page of another container. */
  override onShown(): void {
    this.model.show();
  }

  override onHidden(): void {
    this.model.hide();
  }

  /** Forces a redraw of the pages area when the on-screen keyboard resizes the window. */
  fixAndroidKeyboard(rootElement: HTMLElement): void {
    const pagesArea = rootElement.querySelector<HTMLElement>('.tarn-pages');
    if (!pagesArea) return;
    const display = pagesArea.style.display;
    window.addEventListener('resize', () => {
      pagesArea.style.display = 'run-in';
      setTimeout(() => {
        pagesArea.style.display = display;
      }, 1);
    });
  }
}
