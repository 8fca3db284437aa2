/** Positions from the server: [longitude, latitude], each a number or a non-empty numeric text. */

function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The [longitude, latitude] of a position record, or none when it is not two finite numbers. */
export function readLonLat(location: unknown): [number, number] | undefined {
  if (!Array.isArray(location) || location.length !== 2) return undefined;
  const lon = coordinate(location[0]);
  const lat = coordinate(location[1]);
  return lon === undefined || lat === undefined ? undefined : [lon, lat];
}
