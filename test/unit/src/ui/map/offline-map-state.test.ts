/*
 * Drives one OfflineMapState through refusals and recoveries, with both handlers appending to one
 * shared list, so the list shows which events fired and in what order.
 */
import { describe, expect, it } from 'vitest';
import { OfflineMapState } from '../../../../../www/js/src/ui/map/offline-map-state';

describe('OfflineMapState', () => {
  it('fires forbidden on every call, enabled only after a refusal', () => {
    const state = new OfflineMapState();
    const seen: string[] = [];
    state.on('offMapsForbidden', () => seen.push('forbidden'));
    state.on('offMapsEnabled', () => seen.push('enabled'));
    // Nothing has been refused yet, so this call must stay silent.
    state.setEnabled();
    expect(seen).toEqual([]);
    state.setForbidden();
    state.setForbidden();
    expect(state.isForbidden()).toBe(true);
    state.setEnabled();
    state.setEnabled();
    expect(seen).toEqual(['forbidden', 'forbidden', 'enabled']);
    expect(state.isForbidden()).toBe(false);
  });
});
