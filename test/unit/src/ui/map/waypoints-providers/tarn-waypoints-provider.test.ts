/*
 * Fires raw route records on a plain EventEmitter in the role of the data source and collects what
 * the provider fires on as its own waypoints event.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../../../../../www/js/src/core/event-emitter';
import { TarnWaypointsProvider } from '../../../../../../www/js/src/ui/map/waypoints-providers/tarn-waypoints-provider';

describe('TarnWaypointsProvider', () => {
  // The last column lists events, not points: [[]] is one event with an empty route, while []
  // means that no event was fired. Numeric strings are converted, and a single bad record discards
  // the whole list.
  it.each([
    [
      'keeps the order, [lon, lat] → [lat, lng]',
      [{ Location: [15, 50.1] }, { Location: ['15.5', '50.2'] }],
      [
        [
          [50.1, 15],
          [50.2, 15.5],
        ],
      ],
    ],
    ['an empty route clears', [], [[]]],
    ['a record without Location drops the list', [{ Location: [15, 50] }, {}], []],
    ['["a", "b"] drops the list', [{ Location: ['a', 'b'] }], []],
    ['three entries drop the list', [{ Location: [1, 2, 3] }], []],
    ['not a list', 'x', []],
  ])('%s', (_name, records, fired) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const dp = new EventEmitter();
    const provider = new TarnWaypointsProvider(dp);
    const seen: unknown[] = [];
    provider.on('waypoints', (points: unknown) => seen.push(points));
    dp.fire('waypoints', records);
    expect(seen).toEqual(fired);
  });
});
