/** The endpoint list: a JSON array of entries whose addresses point at the simulator's own origin. */
import type { SimEndpointEntry, World } from './world';

/** Every edition's list address ends so ("/vigil/endpoints.txt", "/<customer type>/endpoints.txt"). */
export function isEndpointListPath(path: string): boolean {
  return /\/endpoints\.txt$/.test(path);
}

function absolute(origin: string, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${origin}${path}`;
}

export function endpointListEntry(entry: SimEndpointEntry, origin: string): Record<string, unknown> {
  const { endpointPath, contentPath, ...rest } = entry;
  const out: Record<string, unknown> = { ...rest, endpointUrl: absolute(origin, endpointPath) };
  if (contentPath !== undefined) out.contentUrl = absolute(origin, contentPath);
  return out;
}

export function endpointListBody(world: World, origin: string): string {
  return JSON.stringify(world.endpointList.map((e) => endpointListEntry(e, origin)));
}
