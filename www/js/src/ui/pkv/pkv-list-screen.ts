import '../../../../css/pkv.css';
import type { Listener } from '../../core/event-emitter';
import { ko } from '../../core/view-binding-extensions';
import { PagesComponent } from '../pages-component';

/** What a list screen uses of its view model. */
export interface PkvListScreenModel {
  readonly newItemCount: () => number;
  on(events: string, callback: Listener): unknown;
  readPkvs(): void;
}

/**
 * The event list's markup around an item's lines: the type glyph, the lines that open the event,
 * the centre button of an event with a position, and the load-more row. Every text from the
 * server is bound as text.
 */
export function pkvListTemplate(listClass: string, bodyLines: string): string {
  return `
<div class="tarn-list ${listClass}">
  <!-- ko foreach: pkvs -->
  <div class="tarn-grid pkv-item" data-bind="css: { 'pkv-unread': !read() }, attr: { 'data-event-id': field('EventId') }">
    <div class="pkv-type"><span class="tarn-icon-bg x2"><span class="pkv-type-glyph" data-bind="attr: { class: 'pkv-type-glyph ' + typeClass() }"></span></span></div>
    <div class="pkv-body" role="button" data-bind="tarnClick: $parent.pkvClick">
      ${bodyLines.trim()}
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
}

/**
 * A first page of dispatch events: the model's list under the `pkv-list` page name, its unread
 * count on the header button, and every item read when the page is shown. Passes the model's
 * `pkvclick` and `pkvcenter` (and any further events named) on with a plain copy of the event.
 */
export abstract class PkvListScreen<Model extends PkvListScreenModel> extends PagesComponent {
  constructor(
    readonly model: Model,
    private readonly template: string,
    passedOn: readonly string[] = [],
  ) {
    super();
    for (const name of ['pkvclick', 'pkvcenter', ...passedOn])
      model.on(name, (value: unknown) => this.fire(name, value));
    this.newItemCount = model.newItemCount;
    this.alert = ko.pureComputed(() => model.newItemCount() !== 0);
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
    screen.innerHTML = this.template;
    domElement.appendChild(screen);
    ko.applyBindings(this.model, screen);
  }

  override onShown(): void {
    this.model.readPkvs();
  }
}
