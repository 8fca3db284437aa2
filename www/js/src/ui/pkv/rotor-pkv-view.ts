import '../../../../css/pkv.css';
import type { EndpointPkv } from '../../core/connection/adapters';
import type { LonLat } from '../../core/course-provider';
import type { Listener } from '../../core/event-emitter';
import { Utils } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import { Audio } from '../audio';
import { PagesComponent } from '../pages-component';
import { EventMarkup } from './event-markup';
import { sameEventId } from './pkv-list-model';
import { eventPosition } from './rotor-pkv-list-model';

/** What the view uses of the course provider. */
export interface ViewCourseSource {
  hasLocation(): boolean;
  getDistance(dest: LonLat): number;
  getAzimuth(dest: LonLat): number;
  getETE(distance: number): number;
  getETA(distance: number): string;
}

export interface ViewPkvSource {
  on(events: string, callback: Listener, cbThis?: unknown): unknown;
  pkvs: { array: EndpointPkv[] };
}

export interface ViewListPage {
  removePkvFromList(eventId: unknown): void;
}

export interface ViewDataProvider {
  deletePkv(
    onSuccess: ((value?: any) => void) | undefined,
    onError: ((error?: any) => void) | undefined,
    eventId: unknown,
  ): unknown;
}

export interface ViewPages {
  switchTo(page: any): void;
}

export interface RotorPkvViewOptions {
  showRoute?: boolean;
  localConfig?: { locationFormat?: unknown } | null;
  [key: string]: unknown;
}

type LocationFormat = 'deg' | 'degmin' | 'degminsec';

/** The configured format by name, in any case; another name counts as "degminsec"; none when unset. */
function formatOf(options: RotorPkvViewOptions): LocationFormat | undefined {
  const name = options.localConfig?.locationFormat;
  if (name === undefined || name === null || name === '') return undefined;
  const lower = String(name).toLowerCase();
  return lower === 'deg' || lower === 'degmin' ? lower : 'degminsec';
}

/** The digits of a whole number with zeros in front up to `digits`. */
function zeros(n: number, digits: number): string {
  return String(n).padStart(digits, '0');
}

/** "N"/"S" or "E"/"W" and the absolute value. */
function hemisphere(value: number, positive: string, negative: string): [string, number] {
  return value < 0 ? [negative, -value] : [positive, value];
}

const escape = (value: string): string => Utils.escapeHtmlString(value);

/**
 * The helicopter edition's event view: the inexact-address warning, the event's markup, the
 * course block from the crew's position, the position in three formats, and the buttons to
 * centre, navigate, recompute and (held) delete. Fires `center` and `navigate` with the event.
 */
export class RotorPkvView extends PagesComponent {
  settings: RotorPkvViewOptions;
  readonly texts = Ts.pkvView;
  readonly pkv = ko.observable<EndpointPkv | undefined>(undefined);
  pkvId: unknown = undefined;
  readonly pkvCourseHtml = ko.observable('');
  readonly locationRowDeg = ko.observable('');
  readonly locationRowDegMin = ko.observable('');
  readonly locationRowDegMinSec = ko.observable('');
  readonly allLocationFormats: boolean;
  readonly hasLocation = ko.pureComputed(() => eventPosition(this.pkv()?.Location) !== undefined);
  readonly inaccurateLocation = ko.pureComputed(() => this.pkv()?.ExactLocation === 'False');
  readonly pkvHtml = ko.pureComputed(() => EventMarkup.prepare(this.pkv()?.Html));
  private content: HTMLElement | undefined = undefined;

  constructor(
    readonly courseProvider: ViewCourseSource,
    readonly pkvProvider: ViewPkvSource,
    readonly pkvListPage: ViewListPage,
    readonly dataProvider: ViewDataProvider,
    readonly pages: ViewPages,
    options: RotorPkvViewOptions = {},
  ) {
    super();
    this.settings = { showRoute: true };
    this.setOptions(options);
    this.allLocationFormats = formatOf(this.settings) === undefined;
    pkvProvider.on('changed', () => this.refresh());
  }

  setOptions(options: RotorPkvViewOptions | null | undefined): void {
    if (options && typeof options === 'object') this.settings = { ...this.settings, ...options };
  }

  getName(): string {
    return 'pkv-view';
  }

  /** Shows an event: its course block, its position rows (when it has a position), from the top. */
  setPkvHtml(event: EndpointPkv): void {
    this.pkvId = event?.EventId;
    this.pkv(event);
    this.pkvCourseHtml(this.buildCourseHtml(event));
    if (eventPosition(event?.Location)) this.assignLocationRows(event);
    this.scrollToTop();
  }

  /** The course block as markup: fixed Czech labels and numbers only. */
  buildCourseHtml(event: EndpointPkv | null | undefined): string {
    const dest = eventPosition(event?.Location);
    if (!event || !dest) return '';
    if (!this.courseProvider.hasLocation()) {
      return '<b>Chybí výchozí bod!</b><br/> Zkontrolujte si konfigurační soubor.';
    }
    const distance = Math.round(this.courseProvider.getDistance(dest));
    const azimuth = Math.round(this.courseProvider.getAzimuth(dest));
    const ete = Math.round(this.courseProvider.getETE(distance));
    const eta = this.courseProvider.getETA(distance);
    const lines = [
      `<b>Kurz: </b>${azimuth}°`,
      `<b>Vzdálenost: </b>${distance} NM`,
      `<b>ETE: </b>${ete} minut`,
      `<b>ETA: </b>${escape(eta)}`,
    ];
    if (!this.allLocationFormats) lines.push(`<b>DEST: </b>${escape(this.getLocationRow(event))}`);
    return lines.map((line) => `<div>${line}</div>`).join('');
  }

  /** A number with zeros in front of its integer part up to `digits`. */
  pad(value: number | string, digits: number): string {
    const [int = '', frac] = String(value).split('.');
    const sign = int.startsWith('-') ? '-' : '';
    const body = sign ? int.slice(1) : int;
    return sign + body.padStart(digits, '0') + (frac === undefined ? '' : `.${frac}`);
  }

  /** Degrees and minutes ("49°48.75'", or whole minutes); a rounded 60 carries into the degrees. */
  formatMinutes(value: number, degDigits = 2, decimals = true): string {
    const abs = Math.abs(value);
    const unit = decimals ? 100 : 1;
    const total = Math.round(abs * 60 * unit);
    const degrees = Math.floor(total / (60 * unit));
    const rest = total - degrees * 60 * unit;
    const minutes = decimals ? `${zeros(Math.floor(rest / 100), 2)}.${zeros(rest % 100, 2)}` : zeros(rest, 2);
    return `${zeros(degrees, degDigits)}°${minutes}'`;
  }

  /** Degrees, minutes and seconds ("49°48'45\""); a rounded 60 carries into the next field. */
  formatMinutesSeconds(value: number, degDigits = 2): string {
    const total = Math.round(Math.abs(value) * 3600);
    const degrees = Math.floor(total / 3600);
    const minutes = Math.floor((total % 3600) / 60);
    const seconds = total % 60;
    return `${zeros(degrees, degDigits)}°${zeros(minutes, 2)}'${zeros(seconds, 2)}"`;
  }

  /** The event's position in the configured format ("degminsec" when none); empty without a position. */
  getLocationRow(event: EndpointPkv | null | undefined): string {
    const position = eventPosition(event?.Location);
    if (!position) return '';
    return this.locationRow(position, formatOf(this.settings) ?? 'degminsec');
  }

  assignLocationRows(event: EndpointPkv): void {
    const position = eventPosition(event?.Location);
    if (!position) return;
    this.locationRowDeg(this.locationRow(position, 'deg'));
    this.locationRowDegMin(this.locationRow(position, 'degmin'));
    this.locationRowDegMinSec(this.locationRow(position, 'degminsec'));
  }

  scrollToTop(): void {
    if (this.content) this.content.scrollTop = 0;
  }

  override init(domElement: HTMLElement): void {
    domElement.classList.add('overflow');
    domElement.innerHTML = TEMPLATE;
    const root = domElement.firstElementChild as HTMLElement;
    ko.applyBindings(this, root);
    this.content = root.querySelector<HTMLElement>('.rotor-pkv-content') ?? undefined;
    // The markup comes and goes with the event: its links are guarded on the area around it.
    if (this.content) EventMarkup.guardLinks(this.content);
  }

  /** Held delete button: after a yes, the event is deleted on the server and left out of the list. */
  readonly deletePkv = (): void => {
    const eventId = this.pkvId;
    if (eventId === undefined) return;
    Utils.confirm(this.texts.doYouWantDeletePkv).then(
      () =>
        this.dataProvider.deletePkv(
          () => {
            this.pkvListPage.removePkvFromList(eventId);
            this.pages.switchTo(this.pkvListPage);
          },
          () => void Utils.alert(this.texts.pkvDeletingFailed, 'long', 'center'),
          eventId,
        ),
      () => undefined,
    );
  };

  readonly center = (): void => void this.fire('center', this.pkv.peek());
  readonly navigate = (): void => void this.fire('navigate', this.pkv.peek());
  readonly recompute = (): void => this.pkvCourseHtml(this.buildCourseHtml(this.pkv.peek()));

  /** After a delivery: the open event again from the provider's collection, with the gong. */
  private refresh(): void {
    if (this.pkvId === undefined) return;
    const record = this.pkvProvider.pkvs.array.find((r) => sameEventId(r?.EventId, this.pkvId));
    if (!record) return;
    this.setPkvHtml(record);
    Audio.play('gong');
  }

  private locationRow([lon, lat]: LonLat, format: LocationFormat): string {
    const [ns, latAbs] = hemisphere(lat, 'N', 'S');
    const [ew, lonAbs] = hemisphere(lon, 'E', 'W');
    switch (format) {
      case 'deg':
        return `${ns}${degrees(latAbs, 2)}°, ${ew}${degrees(lonAbs, 3)}°`;
      case 'degmin':
        return `${ns}${this.formatMinutes(latAbs, 2)}, ${ew}${this.formatMinutes(lonAbs, 3)}`;
      default:
        return `${ns}${this.formatMinutesSeconds(latAbs, 2)}, ${ew}${this.formatMinutesSeconds(lonAbs, 3)}`;
    }
  }
}

/** Degrees with four decimals, rounded halves upwards, the integer part padded. */
function degrees(abs: number, digits: number): string {
  const total = Math.round(abs * 10000);
  return `${zeros(Math.floor(total / 10000), digits)}.${zeros(total % 10000, 4)}`;
}

// The server's sheet is sanitised (EventMarkup); the course block holds numbers and fixed labels only.
const TEMPLATE = `
<div class="rotor-pkv-view fill">
  <div class="rotor-pkv-main">
    <div class="rotor-pkv-content">
      <div class="pkv-warning" data-bind="visible: inaccurateLocation"><span class="tn-warning"></span> <span data-bind="text: texts.inaccurateLocation"></span></div>
      <!-- ko if: pkv -->
      <div class="rotor-pkv-html" data-bind="html: pkvHtml"></div>
      <!-- /ko -->
      <div class="rotor-pkv-course" data-bind="html: pkvCourseHtml"></div>
    </div>
    <button type="button" class="rotor-pkv-delete" aria-label="delete" data-bind="tarnSlowClick: deletePkv"><span class="tn-delete"></span></button>
  </div>
  <div class="rotor-pkv-footer" data-bind="visible: hasLocation">
    <!-- ko if: allLocationFormats -->
    <div class="rotor-pkv-row" data-bind="text: locationRowDeg"></div>
    <div class="rotor-pkv-row" data-bind="text: locationRowDegMin"></div>
    <div class="rotor-pkv-row" data-bind="text: locationRowDegMinSec"></div>
    <!-- /ko -->
    <div class="tarn-grid rotor-pkv-buttons">
      <button type="button" aria-label="center" data-bind="tarnFastClick: center"><span class="tn-center"></span></button>
      <button type="button" aria-label="navigate" data-bind="tarnFastClick: navigate"><span class="tn-navigation"></span></button>
      <button type="button" aria-label="refresh" data-bind="tarnFastClick: recompute"><span class="tn-refresh"></span></button>
    </div>
  </div>
</div>`;
