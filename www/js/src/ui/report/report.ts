/*
 * Shows one form per report layer, bound with Knockout to a carousel of form models. The
 * constructor builds the carousel and its models; `init` draws the markup and applies the
 * bindings, so this order must hold. Buttons outside the form call the carousel, which passes the
 * call on to the current model. In the other direction the models get two callbacks into the page,
 * one that fires `imageclick` with a URL and one that redraws the photo row. The field in use is
 * kept on the carousel and read when the keyboard appears.
 */
import '../../../../css/report.css';
import { onKeyboardShown } from '../../../platform/keyboard';
import type { ReportLayer } from '../../core/connection/tarn-config';
import { ko } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import { MultiModel } from '../models/multi-model';
import type { FileAttachment } from '../models/file-attachment';
import { PagesComponent } from '../pages-component';
import { ReportModel, ReportStates, type ReportDataProvider } from './report-model';

/** After the keyboard came up, the tapped field is scrolled into view this much later. */
export const SCROLL_DELAY_MS = 100;

/**
 * The forms of the report layers, one shown at a time, with the page's own handlers. Every button
 * acts on the form shown; without any form they do nothing.
 */
export class ReportCarousel extends MultiModel<ReportModel> {
  readonly texts = Ts;
  /**
   * Reads `currentModel()` and then that model's own value, so the bindings follow both a change
   * of form and a change inside the form. Without a form the fallbacks are the idle class, a
   * disabled send button and a hidden toolbar.
   */
  readonly stateCss = ko.pureComputed(() => this.currentModel()?.stateCss() ?? ReportStates.IDLE.css);
  readonly sendEnabled = ko.pureComputed(() => this.currentModel()?.sendEnabled() ?? false);
  readonly toolbarVisible = ko.pureComputed(() => this.currentModel()?.toolbarVisible() ?? false);
  /** The input or text area tapped last, which the keyboard must not cover. */
  currentField: HTMLElement | undefined = undefined;

  constructor(private readonly onImage: (url: string) => void) {
    super();
  }

  readonly imageClick = (file: FileAttachment): void => this.onImage(file.url());
  /** Records the tapped field; true lets the tap go on as usual. */
  readonly onInputClick = (_data: unknown, event: Event): boolean => {
    // `currentTarget` is the element that carries the binding, so the field itself. The markup
    // binds this handler to `focus` as well as `click`, so a field reached without a tap is
    // recorded too.
    if (event.currentTarget instanceof HTMLElement) this.currentField = event.currentTarget;
    return true;
  };
  /**
   * Compares by identity and reads `currentModel` as a dependency, so the dots are evaluated again
   * when the form changes. With three forms and the second one shown they come out empty, full,
   * empty.
   */
  readonly isShown = (model: ReportModel): boolean => model === this.currentModel();
  readonly nextLayer = (): void => {
    if (this.modelCount.peek() > 0) this.next();
  };
  /**
   * The handlers from here on look up the form with `peek` at the moment of the call, so they act
   * on the form shown then and leave no Knockout dependency behind.
   */
  readonly toolbarToggle = (): void => this.currentModel.peek()?.toolbarToggle();
  readonly sendCameraPhoto = (): void => this.currentModel.peek()?.sendCameraPhoto();
  readonly sendGalleryPhoto = (): void => this.currentModel.peek()?.sendGalleryPhoto();
  readonly sendReport = (): void => this.currentModel.peek()?.sendReport();
  readonly clearReport = (): void => this.currentModel.peek()?.clearReport();
  readonly imageRetry = (file: FileAttachment): void => this.currentModel.peek()?.imageRetry(file);
  readonly imageRemove = (file: FileAttachment): void => this.currentModel.peek()?.imageRemove(file);
}

/**
 * Inside the `with` block the context is the current form model and `$parent` is the carousel. The
 * `foreach` over the dots adds one more level, hence `$parents[1]` there; fields and photos use
 * `$root`. Knockout renders the block anew when the current form changes, so no element inside it
 * may be held across such a change.
 */
const TEMPLATE = `
<div class="tarn-hfc fill tarn-report">
  <div class="tarn-report-overlay" data-bind="visible: toolbarVisible, tarnFastClick: toolbarToggle">
    <div class="tarn-report-toolbar">
      <button type="button" class="flatbutton tarn-report-camera" data-bind="tarnFastClick: sendCameraPhoto">
        <span class="x150 tn-camera"></span><span data-bind="text: texts.chat.camera"></span>
      </button>
      <button type="button" class="flatbutton tarn-report-gallery" data-bind="tarnFastClick: sendGalleryPhoto">
        <span class="x150 tn-gallery"></span><span data-bind="text: texts.chat.gallery"></span>
      </button>
    </div>
  </div>
  <div class="content tarn-report-form">
    <!-- ko with: currentModel -->
    <div class="tarn-report-title">
      <span class="tarn-report-name" data-bind="text: name"></span>
      <span class="tarn-report-dots" data-bind="foreach: $parent.models, tarnFastClick: $parent.nextLayer"><span
          data-bind="css: $parents[1].isShown($data) ? 'tn-dot-full' : 'tn-dot-empty'"></span></span>
    </div>
    <div class="tarn-report-fields" data-bind="foreach: fields, nextFieldOnEnter: true">
      <div class="tarn-report-field">
        <label class="tarn-report-label" data-bind="text: label"></label>
        <!-- ko if: multiline -->
        <textarea class="tarn-report-input" rows="3"
            data-bind="textInput: value, event: { click: $root.onInputClick, focus: $root.onInputClick }"></textarea>
        <!-- /ko -->
        <!-- ko ifnot: multiline -->
        <input type="text" class="tarn-report-input" enterkeyhint="next"
            data-bind="textInput: value, event: { click: $root.onInputClick, focus: $root.onInputClick }">
        <!-- /ko -->
      </div>
    </div>
    <div class="tarn-report-photos">
      <div class="tarn-report-photos-caption">
        <span class="tn-gallery"></span> <span data-bind="text: $root.texts.report.photos"></span>
      </div>
      <div class="tarn-report-photo-list" data-bind="foreach: attachments.files">
        <div class="tarn-report-photo">
          <img class="tarn-report-picture" alt="" data-bind="visible: showImage, attr: { src: url }, tarnClick: $root.imageClick">
          <span class="tarn-report-photo-state" data-bind="css: stateCss, tarnClick: $root.imageRetry"></span>
          <div class="tarn-report-progress" data-bind="visible: showProgress"><div
              class="tarn-report-progress-bar" data-bind="style: { width: progressPercent }"></div></div>
          <button type="button" class="tarn-report-photo-remove" data-bind="visible: showRemove, tarnFastClick: $root.imageRemove"
              aria-label="remove"><span class="tn-error"></span></button>
        </div>
      </div>
    </div>
    <!-- /ko -->
  </div>
  <div class="footer tarn-grid tarn-report-buttons">
    <button type="button" class="flatbutton tarn-report-attach" data-bind="tarnFastClick: toolbarToggle"
        aria-label="attach"><span class="x150 tn-attach"></span></button>
    <button type="button" class="flatbutton tarn-report-send" data-bind="enable: sendEnabled, tarnFastClick: sendReport"
        aria-label="send"><span class="x150" data-bind="css: stateCss"></span></button>
    <button type="button" class="flatbutton tarn-report-clear" data-bind="tarnFastClick: clearReport"
        aria-label="clear"><span class="x150 tn-delete"></span></button>
  </div>
</div>`;

/**
 * The report page: one form per report layer of the session, the layer listed last shown first,
 * swiped or tapped through by its dots. Photos go up under the form's guid as soon as they are
 * added; the form itself is sent with `StoreGeneralReport`.
 */
export class Report extends PagesComponent {
  readonly model: ReportCarousel;
  private formArea: HTMLElement | undefined;

  constructor(dataProvider: ReportDataProvider, reportLayers: unknown) {
    super();
    this.model = new ReportCarousel((url) => this.fire('imageclick', url));
    // Anything but an array, undefined included, gives a carousel without forms instead of an
    // exception.
    const layers = Array.isArray(reportLayers) ? (reportLayers as ReportLayer[]) : [];
    for (const layer of layers) {
      this.model.add(
        new ReportModel(
          layer,
          dataProvider,
          (url) => this.fire('imageclick', url),
          () => this.redrawPhotos(),
        ),
      );
    }
    // Registered at construction, so the callback may come before `init` or while the page is not
    // visible; `keyboardShown` checks for both.
    onKeyboardShown(() => this.keyboardShown());
  }

  getName(): string {
    return 'report';
  }

  override getMenuIcon(): string {
    return 'tn-report';
  }

  override init(domElement: HTMLElement): void {
    domElement.innerHTML = TEMPLATE;
    // The template begins with a line break, so the first child node is text; `firstElementChild`
    // steps over it to the root div.
    const root = domElement.firstElementChild as HTMLElement;
    ko.applyBindings(this.model, root);
    // This element lies outside the `with` block and outlives a change of form, which is why the
    // click listener and the swipe controls are attached to it.
    const form = root.querySelector<HTMLElement>('.tarn-report-form')!;
    this.formArea = form;
    // A tap anywhere on a field row (its caption too) puts the focus into the row's field.
    form.addEventListener('click', (event) => {
      // The row is found from the tapped element at each click, so rows rendered later for another
      // form need no listeners of their own.
      const row = event.target instanceof Element ? event.target.closest('.tarn-report-field') : null;
      // A tap on the field itself already focuses it. The labels have no `for` attribute, so a tap
      // on a caption needs the call below, whose focus event also records the field for the
      // keyboard scroll.
      if (!row || (event.target as Element).matches('input, textarea')) return;
      row.querySelector<HTMLElement>('input, textarea')?.focus();
    });
    this.model.initSwipeControls(form);
  }

  /** Redraws the photo list once a photo is added: hidden and shown again at once. */
  private redrawPhotos(): void {
    // Looked up afresh because the row is replaced along with the form. Before `init`, or with no
    // form drawn, there is no row to redraw.
    const row = this.formArea?.querySelector<HTMLElement>('.tarn-report-photos');
    if (!row) return;
    // Keeps the inline value; if it is empty, putting it back leaves the display mode to the style
    // sheet.
    const display = row.style.display;
    row.style.display = 'none';
    // Reading `offsetHeight` forces a layout while the row is hidden. Without it the browser could
    // merge both style changes and nothing would be redrawn.
    void row.offsetHeight;
    row.style.display = display;
  }

  private keyboardShown(): void {
    const field = this.model.currentField;
    if (!field || !this.visible?.()) return;
    // The field is held in a local, so a tap elsewhere during the delay does not change the
    // target. `false` aligns its bottom edge with that of the visible area.
    setTimeout(() => field.scrollIntoView(false), SCROLL_DELAY_MS);
  }
}
