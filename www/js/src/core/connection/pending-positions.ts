/**
 * Positions that the server has not yet accepted, kept in local storage so that a restart (a lost
 * session, a reload) loses none. Positions are no secret: the protected store is not needed.
 */
import { getItem, removeItem, setItem } from '../../../platform/storage';
import { isRecord } from '../utils';

export const PENDING_POSITIONS_KEY = 'positions.pending';
/** Positions kept at most; the oldest give way. */
export const MAX_PENDING_POSITIONS = 2000;

/** The members of a fix that the position calls send. */
const FIX_KEYS = ['longitude', 'latitude', 'altitude', 'accuracy', 'speed', 'timestamp'] as const;

/** The newest `MAX_PENDING_POSITIONS` of a list, oldest first. */
export function newestPositions<T>(list: T[]): T[] {
  return list.length > MAX_PENDING_POSITIONS ? list.slice(list.length - MAX_PENDING_POSITIONS) : list;
}

function storedForm(fix: unknown): Record<string, unknown> | undefined {
  if (!isRecord(fix)) return undefined;
  const out: Record<string, unknown> = {};
  for (const key of FIX_KEYS) if (fix[key] !== undefined) out[key] = fix[key];
  return out;
}

/** The kept positions, oldest first; none when nothing (readable) is kept. */
export function readPendingPositions(): Record<string, unknown>[] {
  try {
    const text = getItem(PENDING_POSITIONS_KEY);
    if (text === null) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return newestPositions(
      list.filter(
        (p): p is Record<string, unknown> =>
          isRecord(p) && typeof p.longitude === 'number' && typeof p.latitude === 'number',
      ),
    );
  } catch (e) {
    console.error('Positions: kept positions not read', e instanceof Error ? e.message : e);
    return [];
  }
}

/** Keeps these positions (oldest first) in place of those kept before. */
export function writePendingPositions(positions: unknown[]): void {
  try {
    const list = newestPositions(positions.map(storedForm).filter((p) => p !== undefined));
    if (list.length === 0) removeItem(PENDING_POSITIONS_KEY);
    else setItem(PENDING_POSITIONS_KEY, JSON.stringify(list));
  } catch (e) {
    console.error('Positions: positions not kept', e instanceof Error ? e.message : e);
  }
}
