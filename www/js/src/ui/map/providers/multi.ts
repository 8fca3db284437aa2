/**
 * A tile layer that asks its providers in order for every tile and draws the first address
 * found; when none has the tile, the tile fails once through the library's error path.
 */
import L from 'leaflet';
import type { IProvider, TileCoordinates } from './i-provider';

type TileDone = (error: Error | undefined, tile: HTMLElement) => void;
type LeafletTileLayer = L.TileLayer & {
  _tileOnLoad(done: TileDone, tile: HTMLImageElement): void;
  _tileOnError(done: TileDone, tile: HTMLImageElement, e: unknown): void;
  _getZoomForUrl(): number;
  _globalTileRange: L.Bounds;
};

/** Marks our own `tileloadstart`, which carries the source; the library's earlier one is dropped. */
const OWN_START = Symbol('tileloadstart with url');

export class Multi extends L.TileLayer {
  readonly providers: IProvider[];

  constructor(providers: IProvider[], options?: L.TileLayerOptions) {
    super('', options);
    this.providers = Array.isArray(providers) ? providers.slice() : [];
  }

  /** Asks the providers one after another; calls back exactly once, with "" when none has the tile. */
  // @ts-expect-error: a different signature from the library's synchronous one.
  override getTileUrl(tileCoordinates: TileCoordinates, callback: (url: string) => void): void {
    let answered = false;
    const finish = (url: string): void => {
      if (answered) return;
      answered = true;
      callback(url);
    };
    const ask = (index: number): void => {
      if (answered) return;
      const provider = this.providers[index];
      if (!provider) {
        finish('');
        return;
      }
      let moved = false;
      const next = (): void => {
        if (moved) return;
        moved = true;
        ask(index + 1);
      };
      try {
        provider.getTileUrl(
          { ...tileCoordinates, bbox: { ...tileCoordinates.bbox } },
          (url) => finish(String(url)),
          next,
        );
      } catch (e) {
        console.error('Multi: a tile provider failed', e);
        next();
      }
    };
    ask(0);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const self = this as unknown as LeafletTileLayer;
    const tile = document.createElement('img');
    const onLoad = (): void => self._tileOnLoad(done as TileDone, tile);
    const onError = (e: unknown): void => self._tileOnError(done as TileDone, tile, e);
    L.DomEvent.on(tile, 'load', onLoad);
    L.DomEvent.on(tile, 'error', onError);
    if (this.options.crossOrigin || this.options.crossOrigin === '') {
      tile.crossOrigin = this.options.crossOrigin === true ? '' : String(this.options.crossOrigin);
    }
    if (typeof this.options.referrerPolicy === 'string') tile.referrerPolicy = this.options.referrerPolicy;
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    this.getTileUrl(this._tileCoordinates(coords), (url) => {
      if (url === '') {
        // The browser may or may not fire an error for an empty source: fail the tile once here.
        L.DomEvent.off(tile, 'load', onLoad);
        L.DomEvent.off(tile, 'error', onError);
        tile.src = '';
        self._tileOnError(done as TileDone, tile, new Error('No provider has this tile'));
      } else {
        tile.src = url;
      }
      this.fire('tileloadstart', { tile, url, coords, [OWN_START]: true });
    });
    return tile;
  }

  /** The tile as the providers are asked for it: column, row (from the bottom with `tms`), zoom and edges. */
  _tileCoordinates(coords: L.Coords): TileCoordinates {
    const self = this as unknown as LeafletTileLayer;
    const map = this._map;
    const size = this.getTileSize();
    const nw = L.point(coords.x * size.x, coords.y * size.y);
    const se = nw.add(size);
    const northWest = map.unproject(nw, coords.z);
    const southEast = map.unproject(se, coords.z);
    const y = this.options.tms ? self._globalTileRange.max!.y - coords.y : coords.y;
    return {
      x: coords.x,
      y,
      z: self._getZoomForUrl(),
      bbox: { east: southEast.lng, north: northWest.lat, west: northWest.lng, south: southEast.lat },
    };
  }

  override fire(type: string, data?: unknown, propagate?: boolean): this {
    if (type === 'tileloadstart' && !(data as Record<symbol, unknown> | undefined)?.[OWN_START]) return this;
    if (type === 'tileloadstart') {
      const { tile, url, coords } = data as { tile: HTMLElement; url: string; coords: L.Coords };
      return super.fire(type, { tile, url, coords }, propagate);
    }
    return super.fire(type, data, propagate);
  }
}

export function multi(providers: IProvider[], options?: L.TileLayerOptions): Multi {
  return new Multi(providers, options);
}
