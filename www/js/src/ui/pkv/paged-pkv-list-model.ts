import { EventEmitter } from '../../core/event-emitter';
import { ko } from '../../core/view-binding-extensions';
import type { PkvCallback, PkvModel } from './pkv-list-model';

type Failure = (error?: any) => void;

/** What paging asks of the dispatch-event provider. */
export interface PagedPkvSource {
  loadMorePkvs(onSuccess: (() => void) | undefined, onError: Failure | undefined, count: number): void;
}

/**
 * What the event list models share: paging by ten, and the opening and centring of an item,
 * which fire `pkvclick`(record) and `pkvcenter`(record) with a plain copy of its event.
 */
export abstract class PagedPkvListModel<Item extends PkvModel> extends EventEmitter {
  readonly loadMoreCount = 10;
  readonly loadMoreText = `+${this.loadMoreCount}`;
  readonly loadMoreEnabled: ko.Observable<boolean>;

  constructor(
    readonly pkvProvider: PagedPkvSource,
    loadMoreEnabled: boolean,
    readonly onPkvClick?: PkvCallback,
    readonly onPkvCenterClick?: PkvCallback,
  ) {
    super();
    this.loadMoreEnabled = ko.observable(loadMoreEnabled);
  }

  /** Marks the items read that the list counts as read once older events have arrived. */
  protected abstract readAfterLoadMore(): void;

  readonly centerClick = (item: Item): void => {
    const record = item.plainCopy();
    this.onPkvCenterClick?.(record);
    this.fire('pkvcenter', record);
  };

  /** The next ten older events. */
  readonly loadMore = (): void => {
    if (!this.loadMoreEnabled.peek()) return;
    this.loadMoreEnabled(false);
    this.pkvProvider.loadMorePkvs(
      () => {
        this.loadMoreEnabled(true);
        this.readAfterLoadMore();
      },
      () => this.loadMoreEnabled(true),
      this.loadMoreCount,
    );
  };

  protected open(record: Record<string, unknown>): void {
    this.onPkvClick?.(record);
    this.fire('pkvclick', record);
  }
}
