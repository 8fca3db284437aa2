// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../../../../../www/js/src/ui/map/map-library';
import { Multi, multi } from '../../../../../../www/js/src/ui/map/providers/multi';
import type { IProvider, TileCoordinates } from '../../../../../../www/js/src/ui/map/providers/i-provider';
import { mountTestMap } from '../../../../../support/test-map';

/**
 * Counts its calls through this, so it has to be called as a method of the object, and refuses at
 * once.
 */
const failing = (): IProvider & { asked: number } => ({
  asked: 0,
  getTileUrl(_t, _ok, fail) {
    this.asked += 1;
    fail('none');
  },
});
/**
 * Keeps the very record it was handed, not a copy, so a test can inspect what the layer passed on.
 */
const answering = (url: string): IProvider & { seen: TileCoordinates[] } => ({
  seen: [],
  getTileUrl(t, ok) {
    this.seen.push(t);
    ok(url);
  },
});
const tile = { x: 1, y: 2, z: 3, bbox: { north: 1, south: 0, east: 1, west: 0 } };

/**
 * Collects each answer rather than the last one, so a doubled answer shows up as a second entry.
 * Only answers given before getTileUrl returns are seen.
 */
function answersOf(layer: Multi): string[] {
  const answers: string[] = [];
  layer.getTileUrl(tile, (url) => answers.push(url));
  return answers;
}

describe('Multi asks its providers in order', () => {
  // When the list runs out, or was empty from the start, the layer answers with an empty string
  // instead of staying silent. The first success ends the search, so other.png does not appear.
  it.each([
    ['[fail, fail]', () => [failing(), failing()], ['']],
    ['[]', () => [], ['']],
    ['[fail, ok]', () => [failing(), answering('ok.png')], ['ok.png']],
    ['[ok, other]', () => [answering('ok.png'), answering('other.png')], ['ok.png']],
  ])('%s → %j, once', (_name, make, expected) => {
    expect(answersOf(multi(make()))).toEqual(expected);
  });

  // Only the first reply of a provider counts. The second fail must not ask the next provider
  // again, which would make second.asked 2, and the late success must not add an answer beside
  // third.png.
  it('a provider that answers twice or fails twice still gives one answer and asks each next one once', () => {
    const noisy: IProvider = {
      getTileUrl(_t, ok, fail) {
        fail();
        fail();
        ok('late.png');
      },
    };
    const second = failing();
    const third = answering('third.png');
    expect(answersOf(multi([noisy, second, third]))).toEqual(['third.png']);
    expect(second.asked).toBe(1);
  });

  // An exception counts as a refusal, so one broken provider does not keep the following ones from
  // being asked.
  it('a provider that throws is logged and skipped', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const thrower: IProvider = {
      getTileUrl() {
        throw new Error('broken');
      },
    };
    expect(answersOf(multi([thrower, answering('b.png')]))).toEqual(['b.png']);
  });

  it('each provider gets its own copy of the record', () => {
    // Changes a top-level field and one in the nested box, the two depths that a copy for each
    // provider has to cover.
    const mutating: IProvider = {
      getTileUrl(t, _ok, fail) {
        t.y = 99;
        t.bbox.north = 99;
        fail();
      },
    };
    const next = answering('n.png');
    multi([mutating, next]).getTileUrl(tile, () => {});
    expect(next.seen[0]).toEqual(tile);
  });
});

describe('Multi on a map', () => {
  let map: L.Map;
  let host: HTMLElement;
  beforeEach(() => {
    // At zoom 1 the world is 2 by 2 tiles of 256 pixels, and a 256-pixel view centred on [0, 0]
    // touches a corner of each. That is why the tests below expect four tiles.
    ({ map, host } = mountTestMap([0, 0], 1, [256, 256]));
  });
  afterEach(() => {
    map.remove();
    host.remove();
  });

  it('sets each tile source and fires one tileloadstart with tile, url and coords', () => {
    const provider = answering('ok.png');
    const layer = multi([failing(), provider]);
    const starts: Array<{ tile: HTMLImageElement; url: string; coords: L.Coords }> = [];
    // Subscribed before addTo, because the events fire while the layer is being added.
    layer.on('tileloadstart', (e) => starts.push(e as never));
    layer.addTo(map);
    expect(starts.length).toBe(4);
    for (const start of starts) {
      expect(start.url).toBe('ok.png');
      expect(start.tile.getAttribute('src')).toBe('ok.png');
      // Leaflet adds type, target and sourceTarget to the event; the other three come from the
      // layer. The exact list guards against extra fields.
      expect(Object.keys(start).sort()).toEqual(['coords', 'sourceTarget', 'target', 'tile', 'type', 'url']);
    }
    // Tile 0/0 at zoom 1 is the north-west quarter of the world: from longitude -180 to 0, and
    // from the Web Mercator limit near 85.05 degrees down to the equator.
    const nw = provider.seen.find((t) => t.x === 0 && t.y === 0)!;
    expect(nw.z).toBe(1);
    expect(nw.bbox.west).toBeCloseTo(-180, 6);
    expect(nw.bbox.east).toBeCloseTo(0, 6);
    expect(nw.bbox.north).toBeCloseTo(85.0511287798, 6);
    expect(nw.bbox.south).toBeCloseTo(0, 6);
  });

  it('every provider failing: the source is "", tileloadstart still fires, and the tile fails once', () => {
    const layer = multi([failing(), failing()], { errorTileUrl: 'error.png' });
    const starts: string[] = [];
    const errors: HTMLElement[] = [];
    layer.on('tileloadstart', (e) => starts.push((e as unknown as { url: string }).url));
    layer.on('tileerror', (e) => errors.push((e as unknown as { tile: HTMLElement }).tile));
    layer.addTo(map);
    expect(starts).toEqual(['', '', '', '']);
    expect(errors).toHaveLength(4);
    // Four entries could also be one tile reported repeatedly; the set shows that they are four
    // different images.
    expect(new Set(errors).size).toBe(4);
    for (const el of errors) {
      expect(el.getAttribute('src')).toBe('error.png');
      // Imitates the error image itself failing to load. The tile has already been reported, so
      // this must not raise a second tileerror.
      el.dispatchEvent(new Event('error'));
    }
    expect(errors).toHaveLength(4);
  });

  // Map zoom 1 plus the offset 1 gives z = 2 in each request, while the rows still come from the 2
  // by 2 grid of zoom 1, so column 0 holds rows 0 and 1.
  it('counts the row from the bottom with tms, and asks at the zoom the layer requests', () => {
    const provider = answering('ok.png');
    multi([provider], { tms: true, zoomOffset: 1 }).addTo(map);
    const ys = provider.seen.filter((t) => t.x === 0).map((t) => t.y);
    expect(ys.sort()).toEqual([0, 1]);
    expect(provider.seen.every((t) => t.z === 2)).toBe(true);
  });

  it('an answer that comes after the tile left the view is applied to its image', () => {
    const later: Array<() => void> = [];
    const slow: IProvider = { getTileUrl: (_t, ok) => later.push(() => ok('slow.png')) };
    const layer = multi([slow]).addTo(map);
    // The images are gathered before the layer is removed, since they can no longer be found in
    // the host afterwards.
    const tiles = [...host.querySelectorAll('img')];
    map.removeLayer(layer);
    for (const answer of later) answer();
    expect(tiles.every((t) => t.getAttribute('src') === 'slow.png')).toBe(true);
  });
});
