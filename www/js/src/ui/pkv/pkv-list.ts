import '../../../../css/pkv.css';
import { ko } from '../../core/view-binding-extensions';
import { PagesComponent } from '../pages-component';
import { PkvListModel, type PkvCallback, type PkvListSource } from './pkv-list-model';

// Every text from the server is bound as text.
const TEMPLATE = `
<div class="tarn-list pkv-list">
  <!-- ko foreach: pkvs -->
  <div class="tarn-grid pkv-item" data-bind="css: { 'pkv-unread': !read() }, attr: { 'data-event-id': field('EventId') }">
    <div class="pkv-type"><span class="tarn-icon-bg x2"><span class="pkv-type-glyph" data-bind="attr: { class: 'pkv-type-glyph ' + typeClass() }"></span></span></div>
    <div class="pkv-body" role="button" data-bind="tarnClick: $parent.pkvClick">
      <div class="pkv-line pkv-title" data-bind="text: titleText"></div>
      <div class="pkv-line pkv-subtype" data-bind="text: field('EventSubType')"></div>
      <div class="pkv-line pkv-address" data-bind="text: addressText"></div>
      <div class="pkv-line pkv-time"><span class="pkv-time-text" data-bind="text: timeString"></span><!-- ko if: hasPhotos --><span class="pkv-photos">&nbsp;|&nbsp;<span class="tn-camera"></span> <span class="pkv-photos-count" data-bind="text: photosCount"></span></span><!-- /ko --></div>
    </div>
    <!-- ko if: hasLocation -->
    <button type="button" class="pkv-center" aria-label="center" data-bind="tarnFastClick: $parent.centerClick"><span data-bind="attr: { class: locationClass() }"></span></button>
    <!-- /ko -->
  </div>
  <!-- /ko -->
  <div class="pkv-load-more-row">
    <button type="button" class="pkv-load-more" data-bind="tarnFastClick: loadMore">
      <span data-bind="visible: loadMoreEnabled, text: loadMoreText"></span>
      <span class="tn-spinner tarn-spin" data-bind="visible: !loadMoreEnabled()"></span>
    </button>
  </div>
</div>`;

/**
 * The first page of the fire-brigade and Lum editions: every held dispatch event, newest first,
 * with read marks, the unread count on its header button and paging by ten. Fires `pkvclick`
 * and `pkvcenter` with a plain copy of the event, and `newpkv` with the unread count.
 */
export class PkvList extends PagesComponent {
  readonly model: PkvListModel;

  constructor(pkvProvider: PkvListSource, onPkvClick?: PkvCallback, onCenterClick?: PkvCallback) {
    super();
    this.model = new PkvListModel(pkvProvider, onPkvClick, onCenterClick);
    this.model.on('pkvclick', (record: unknown) => this.fire('pkvclick', record));
    this.model.on('pkvcenter', (record: unknown) => this.fire('pkvcenter', record));
    this.model.on('newpkv', (count: unknown) => this.fire('newpkv', count));
    this.newItemCount = this.model.newItemCount;
    this.alert = ko.pureComputed(() => this.model.newItemCount() !== 0);
  }

  getName(): string {
    return 'pkv-list';
  }

  override getMenuIcon(): string {
    return 'tn-pkv';
  }

  override init(domElement: HTMLElement): void {
    domElement.classList.add('overflow');
    const screen = document.createElement('div');
    screen.innerHTML = TEMPLATE;
    domElement.appendChild(screen);
    ko.applyBindings(this.model, screen);
  }

  override onShown(): void {
    this.model.readPkvs();
  }
}
