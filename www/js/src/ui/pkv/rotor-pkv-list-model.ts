import type { EndpointPkv } from '../../core/connection/adapters';
import type { CourseInfo, LonLat } from '../../core/course-provider';
import type { EventEmitter, Listener } from '../../core/event-emitter';
import { isRecord, Utils } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { Audio } from '../audio';
import { PagedPkvListModel } from './paged-pkv-list-model';
import { PkvModel, sameEventId, type PkvCallback } from './pkv-list-model';

type Failure = (error?: any) => void;

/** What the list uses of the dispatch-event provider. */
export interface RotorPkvSource {
  pkvs: EventEmitter & { array: EndpointPkv[] };
  loadMorePkvs(onSuccess: (() => void) | undefined, onError: Failure | undefined, count: number): void;
}

/** What the list uses of the course provider. */
export interface CourseSource {
  on(events: string, callback: Listener, cbThis?: unknown): unknown;
  setPoi(dest: LonLat | null, key: string): void;
  hasLocation(): boolean;
  getCourse(dest?: LonLat | null): CourseInfo;
}

/** What the list uses of the data provider: the single-event fetch and the course provider. */
export interface RotorListDataProvider {
  courseProvider: CourseSource;
  getEventList(
    onSuccess: ((value?: any) => void) | undefined,
    onError: Failure | undefined,
    index: unknown,
    count: unknown,
  ): unknown;
}

/** The course provider's key of the newest event. */
export const PKV_POI = 'pkv';
export const NO_OWN_POSITION = 'Chybí výchozí bod';

/** Rounded to a whole number, halves away from zero. */
function whole(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "123°, 45 NM, ~27 min., 10:45": each figure rounded on its own, the times those of the exact distance. */
export function buildCourseString(course: CourseInfo): string {
  return `${whole(course.azimuth)}°, ${whole(course.distance)} NM, ~${whole(course.ETE)} min., ${course.ETA}`;
}

/** A position as [longitude, latitude] of two finite numbers; anything else is none. */
export function eventPosition(location: unknown): LonLat | undefined {
  if (!Array.isArray(location) || location.length < 2) return undefined;
  const [lon, lat] = location;
  return typeof lon === 'number' && typeof lat === 'number' && Number.isFinite(lon) && Number.isFinite(lat)
    ? [lon, lat]
    : undefined;
}

/** One listed event of the helicopter edition: its record's fields, the read mark and the course line. */
export class RotorPkvModel extends PkvModel {
  readonly courseString = ko.observable('');
  override readonly hasLocation = ko.pureComputed(() => eventPosition(this.field('Location')) !== undefined);
  // The helicopter edition's event times are UTC.
  override readonly timeString = ko.pureComputed(() => {
    const time = Utils.ticks2date(this.field('TimeStamp') as string);
    return Number.isNaN(time.getTime()) ? '' : Utils.getTimeString(time);
  });
  override readonly typeClass = ko.pureComputed(
    () => 'tn-pkv-injury' + (this.loading() ? ' tarn-pulse' : ''),
  );
  readonly titleLine = ko.pureComputed(() => text(this.field('Title')));
  readonly typeLine = ko.pureComputed(() => `${text(this.field('EventType'))}, ${this.timeString()}`);

  constructor(record: EndpointPkv) {
    // The record is taken once this class's own members exist, so that none of its fields can replace them.
    super({} as EndpointPkv);
    this.update(record);
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The helicopter event list's model: one item per held event, newest first, the live course line
 * of the newest one, the gong for every later change, paging by ten and the fetch of missing
 * markup. Fires `pkvclick`(record) and `pkvcenter`(record). No DOM code.
 */
export class RotorPkvListModel extends PagedPkvListModel<RotorPkvModel> {
  readonly pkvs = ko.observableArray<RotorPkvModel>([]);
  first: RotorPkvModel | undefined = undefined;
  inited = false;
  readonly newItemCount = ko.pureComputed(() => this.pkvs().filter((item) => !item.read()).length);

  private readonly items = new Map<string, RotorPkvModel>();
  /** Events deleted by the crew: kept out of the list, also when a later change brings them. */
  private readonly removed = new Set<string>();
  private readonly courseProvider: CourseSource;

  constructor(
    override readonly pkvProvider: RotorPkvSource,
    readonly dataProvider: RotorListDataProvider,
    onPkvClick?: PkvCallback,
    onPkvCenterClick?: PkvCallback,
  ) {
    super(pkvProvider, true, onPkvClick, onPkvCenterClick);
    this.courseProvider = dataProvider.courseProvider;
    pkvProvider.pkvs.on('arraychange', (array: EndpointPkv[]) => this.onArrayChange(array));
    this.courseProvider.on('poiupdate', (key: string, course: CourseInfo) => this.onPoiUpdate(key, course));
  }

  private onArrayChange(array: EndpointPkv[]): void {
    this.syncItems(Array.isArray(array) ? array : []);
    this.courseProvider.setPoi(null, PKV_POI);
    const previous = this.first;
    this.first = this.pkvs.peek()[0];
    // A former newest event's line would go stale: it is cleared.
    if (previous && previous !== this.first) previous.courseString('');
    this.showCourse();
    if (this.inited && this.loadMoreEnabled.peek()) {
      Audio.play('gong');
      return;
    }
    this.inited = true;
    this.readPkvs();
    this.loadMore();
  }

  private syncItems(array: EndpointPkv[]): void {
    const kept = new Map<string, RotorPkvModel>();
    for (const record of array) {
      const key = idKey(record.EventId);
      if (this.removed.has(key) || kept.has(key)) continue;
      let item = this.items.get(key);
      if (item) item.update(record);
      else item = new RotorPkvModel(record);
      kept.set(key, item);
    }
    this.items.clear();
    for (const [key, item] of kept) this.items.set(key, item);
    this.pkvs([...kept.values()]);
  }

  /** The newest event's course line from its position, or the note while there is no own position. */
  private showCourse(): void {
    const first = this.first;
    if (!first) return;
    const position = eventPosition(first.field('Location'));
    if (!position) {
      first.courseString('');
      return;
    }
    this.courseProvider.setPoi(position, PKV_POI);
    first.courseString(
      this.courseProvider.hasLocation()
        ? buildCourseString(this.courseProvider.getCourse(position))
        : NO_OWN_POSITION,
    );
  }

  private onPoiUpdate(key: string, course: CourseInfo): void {
    const first = this.first;
    if (key !== PKV_POI || !first || !eventPosition(first.field('Location'))) return;
    first.courseString(buildCourseString(course));
  }

  /** Every item read. */
  readPkvs(): void {
    for (const item of this.pkvs.peek()) item.read(true);
  }

  /** Takes the event out of the shown list for good; the provider's collection keeps it. */
  removePkvFromList(eventId: unknown): void {
    this.removed.add(idKey(eventId));
    const list = this.pkvs.peek().filter((item) => !sameEventId(item.field('EventId'), eventId));
    this.pkvs(list);
    for (const [key, item] of this.items) if (!list.includes(item)) this.items.delete(key);
    if (this.first && !list.includes(this.first)) {
      this.courseProvider.setPoi(null, PKV_POI);
      this.first = list[0];
      this.showCourse();
    }
  }

  /** Opens an event; one whose markup came empty in the list is fetched by its position first. */
  readonly pkvClick = (item: RotorPkvModel): void => {
    item.read(true);
    if (item.field('Html') !== '') {
      this.open(item.plainCopy());
      return;
    }
    if (item.loading.peek()) return;
    item.loading(true);
    const position = this.pkvs.peek().indexOf(item) + 1;
    this.dataProvider.getEventList(
      (reply: unknown) => {
        item.loading(false);
        // Only a reply about the tapped event: the position may name another one by now.
        const record = Array.isArray(reply) ? reply[0] : undefined;
        if (!isRecord(record) || !sameEventId(record.EventId, item.field('EventId'))) return;
        (item.Html as ko.Observable)(record.Html);
        this.open({ ...record });
      },
      () => item.loading(false),
      position,
      1,
    );
  };

  protected readAfterLoadMore(): void {
    this.readPkvs();
  }
}

/** An event identifier as a key: the same text for 7 and "7". */
function idKey(id: unknown): string {
  return typeof id === 'number' || typeof id === 'string' ? String(id).trim() : JSON.stringify(id ?? null);
}
