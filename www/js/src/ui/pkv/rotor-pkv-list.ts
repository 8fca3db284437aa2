import '../../../../css/pkv.css';
import { ko } from '../../core/view-binding-extensions';
import { PagesComponent } from '../pages-component';
import type { PkvCallback } from './pkv-list-model';
import { RotorPkvListModel, type RotorListDataProvider, type RotorPkvSource } from './rotor-pkv-list-model';

// Every text from the server is bound as text.
const TEMPLATE = `
<div class="tarn-list pkv-list rotor-pkv-list">
  <!-- ko foreach: pkvs -->
  <div class="tarn-grid pkv-item" data-bind="css: { 'pkv-unread': !read() }, attr: { 'data-event-id': field('EventId') }">
    <div class="pkv-type"><span class="tarn-icon-bg x2"><span data-bind="attr: { class: 'pkv-type-glyph ' + typeClass() }"></span></span></div>
    <div class="pkv-body" role="button" data-bind="tarnClick: $parent.pkvClick">
      <div class="pkv-line pkv-title" data-bind="text: titleLine"></div>
      <div class="pkv-line pkv-time" data-bind="text: typeLine"></div>
      <div class="pkv-line pkv-course" data-bind="text: courseString"></div>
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
 * The first page of the helicopter edition: the held dispatch events, newest first, with the live
 * course line of the newest one. Fires `pkvclick` and `pkvcenter` with a plain copy of the event.
 */
export class RotorPkvList extends PagesComponent {
  readonly model: RotorPkvListModel;

  constructor(
    pkvProvider: RotorPkvSource,
    dataProvider: RotorListDataProvider,
    onPkvClick?: PkvCallback,
    onCenterClick?: PkvCallback,
  ) {
    super();
    this.model = new RotorPkvListModel(pkvProvider, dataProvider, onPkvClick, onCenterClick);
    this.model.on('pkvclick', (record: unknown) => this.fire('pkvclick', record));
    this.model.on('pkvcenter', (record: unknown) => this.fire('pkvcenter', record));
    this.newItemCount = this.model.newItemCount;
    this.alert = ko.pureComputed(() => this.model.newItemCount() !== 0);
  }

  removePkvFromList(eventId: unknown): void {
    this.model.removePkvFromList(eventId);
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
