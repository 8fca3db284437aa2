// Page container with three fixture pages, steered by the browser test through window.__pageRuntime.
import { EventEmitter } from '../../../www/js/src/core/event-emitter';
import { ko } from '../../../www/js/src/core/view-binding-extensions';
import { Pages } from '../../../www/js/src/ui/pages';
import { PagesComponent } from '../../../www/js/src/ui/pages-component';
import { Themes } from '../../../www/js/src/ui/themes';

/**
 * Builds a Pages container over a bare EventEmitter, registers three pages with it and starts it
 * on the #main element. Each page writes its markup into the element that init receives and then
 * binds itself to it with Knockout. Calls to the visibility hooks land in one shared array, in
 * call order, so a test can check the sequence. The same live objects are put on window, so a test
 * can write an observable and watch the DOM follow.
 */
const hooks: string[] = [];

abstract class FixturePage extends PagesComponent {
  /**
   * String() keeps an omitted argument visible: a call without one is recorded as
   * "status.onShown(undefined)", distinct from "status.onShown(false)".
   */
  override onShown(alreadyVisible?: boolean): void {
    hooks.push(`${this.getName()}.onShown(${String(alreadyVisible)})`);
  }

  override onHidden(): void {
    hooks.push(`${this.getName()}.onHidden()`);
  }
}

class StatusPage extends FixturePage {
  override alert = ko.observable(false);
  /**
   * 'none' equals no button text, so no button carries the active class before the first press.
   */
  readonly pressed = ko.observable('none');
  readonly presses = ko.observable(0);
  readonly fastTaps = ko.observable(0);
  readonly tapFast = (): void => {
    this.fastTaps(this.fastTaps() + 1);
  };
  readonly buttons = [
    { code: 4, text: 'En route', icon: 'tn-car' },
    { code: 8, text: 'On scene', icon: 'tn-pkv-fire' },
    { code: 128, text: 'On base', icon: 'tn-home' },
    { code: 256, text: 'Ready', icon: 'tn-ok' },
    { code: 512, text: 'Request', icon: 'tn-radio' },
    { code: 2, text: 'SOS', icon: 'tn-emergency', sos: true },
  ];
  /**
   * The foreach template hands this function over as $parent.press, without its object, so the
   * arrow form is what keeps it tied to the page. Pressing "Ready" twice leaves pressed at "Ready"
   * but takes presses from 0 to 2.
   */
  readonly press = (button: { text: string }): void => {
    this.presses(this.presses() + 1);
    this.pressed(button.text);
  };

  getName(): string {
    return 'status';
  }

  override getMenuIcon(): string {
    return 'tn-radio';
  }

  /**
   * The markup must be in place before applyBindings, which walks the existing nodes. The template
   * reads $data.sos instead of sos because five of the six buttons lack that property, and
   * Knockout throws on a bare name it cannot find.
   */
  override init(el: HTMLElement): void {
    el.innerHTML = `
      <div class="tarn-hfc fill">
        <div class="footer status-footer">Last: <b data-bind="text: pressed"></b>
          <button type="button" id="fast-tap" data-bind="tarnFastClick: tapFast">Tap</button></div>
        <div class="content status-grid" data-bind="foreach: buttons">
          <button type="button" class="flatbutton"
              data-bind="css: { sos: $data.sos, active: $parent.pressed() === text }, tarnSlowClick: $parent.press, attr: { 'data-code': code }">
            <span class="x250" data-bind="css: icon"></span><span data-bind="text: text"></span>
          </button>
        </div>
      </div>`;
    ko.applyBindings(this, el);
  }
}

class EventsPage extends FixturePage {
  override newItemCount = ko.observable(0);
  override htmlNotification = ko.observable<string | null>(null);
  readonly events = [
    { title: 'Fire: family house', type: 'tn-pkv-fire', time: '09:05', place: 'Brno, Lidická 12' },
    { title: 'Traffic accident, 2 cars', type: 'tn-pkv-car', time: '08:41', place: 'D1 km 194' },
    { title: 'Injured person', type: 'tn-pkv-injury', time: '7. 3. 23:12', place: 'Kuřim, Tyršova 5' },
  ];

  getName(): string {
    return 'events';
  }

  override getMenuIcon(): string {
    return 'tn-pkv';
  }

  override init(el: HTMLElement): void {
    el.classList.add('overflow');
    el.innerHTML = `
      <div class="tarn-list" data-bind="foreach: events">
        <div class="tarn-grid event-row">
          <span class="event-glyph x150" data-bind="css: type"></span>
          <span class="event-text"><b data-bind="text: title"></b><br /><small data-bind="text: place"></small></span>
          <span class="event-time" data-bind="text: time"></span>
        </div>
      </div>`;
    ko.applyBindings(this, el);
  }
}

class ReportPage extends FixturePage {
  getName(): string {
    return 'report';
  }

  override getMenuIcon(): string {
    return 'tn-report';
  }

  /**
   * A real submit would reload the page and lose its state, hence the onsubmit that returns false.
   * The undisplayed field stands between f-when and f-who, so moving on with Enter meets a field
   * that cannot take the focus.
   */
  override init(el: HTMLElement): void {
    el.classList.add('overflow');
    el.innerHTML = `
      <form class="report-form" data-bind="nextFieldOnEnter: true" onsubmit="return false">
        <label>Where<input id="f-where" /></label>
        <label>When<input id="f-when" /></label>
        <label style="display: none">Hidden<input id="f-hidden" /></label>
        <label>Who<select id="f-who"><option>Crew</option><option>Public</option></select></label>
        <label>Description<input id="f-description" /></label>
      </form>`;
    ko.applyBindings(this, el);
  }
}

const dataProvider = new EventEmitter();
const status = new StatusPage();
const events = new EventsPage();
const report = new ReportPage();
const pages = new Pages(dataProvider, true);
pages.setVersion('3.0.3');
pages.addPages([status, events, report]);
pages.init(document.getElementById('main')!);

(window as unknown as Record<string, unknown>).__pageRuntime = {
  pages,
  status,
  events,
  report,
  dataProvider,
  hooks,
  Themes,
};
