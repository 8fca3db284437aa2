/**
 * The web map portal's geocoder: GET …/geocode?query=<text> answers with the places of the
 * world whose label holds the text (ignoring case), as <result><point><item …/>…</point></result>.
 */
import type { World } from './world';

export function isGeocoderPath(path: string): boolean {
  return path === '/geocode' || path.endsWith('/geocode');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

function attribute(value: string | number): string {
  return String(value).replace(/[&<>"]/g, (c) => ESCAPES[c]!);
}

export function geocodeReply(world: World, query: string): string {
  const wanted = query.toLocaleLowerCase();
  const items = world.places
    .filter((p) => p.title.toLocaleLowerCase().includes(wanted))
    .map(
      (p) =>
        `<item x="${attribute(p.x)}" y="${attribute(p.y)}" source="${attribute(p.source)}" title="${attribute(p.title)}"/>`,
    );
  const point = items.length === 0 ? '<point/>' : `<point>${items.join('')}</point>`;
  return `<?xml version="1.0" encoding="utf-8"?><result>${point}</result>`;
}
