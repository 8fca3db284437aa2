/** .NET ticks, exactly: milliseconds since the Unix epoch × 10000 + 621355968000000000. */
export const TICKS_AT_EPOCH = 621355968000000000n;

/** UTC ticks of a time in milliseconds, as decimal text. */
export function ticksAt(ms: number): string {
  return (BigInt(Math.trunc(ms)) * 10000n + TICKS_AT_EPOCH).toString();
}

/** Wall-clock ticks: the local clock reading of the instant written as if it were UTC. */
export function wallTicksAt(ms: number): string {
  return ticksAt(ms - new Date(ms).getTimezoneOffset() * 60000);
}

/** Milliseconds of UTC ticks (number or decimal text). */
export function msOfTicks(ticks: string | number | bigint): number {
  return Number((BigInt(ticks) - TICKS_AT_EPOCH) / 10000n);
}

/** Ticks as sent by a client (a whole number or its decimal text); undefined for anything else. */
export function parseTicks(value: unknown): bigint | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value));
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return undefined;
}
