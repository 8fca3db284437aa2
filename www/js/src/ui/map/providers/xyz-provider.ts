/** Tile addresses from a template holding {z}, {x} and {y} (blanks allowed inside the braces). */
import type { IProvider, TileCoordinates, TileUrlError, TileUrlSuccess } from './i-provider';

const PLACEHOLDER = /\{\s*([xyz])\s*\}/g;

export class XYZProvider implements IProvider {
  readonly urlTemplate: string;

  constructor(urlTemplate: string) {
    this.urlTemplate = String(urlTemplate);
  }

  getTileUrl(tileCoordinates: TileCoordinates, onSuccess: TileUrlSuccess, _onError?: TileUrlError): void {
    const { x, y, z } = tileCoordinates;
    const values: Record<string, number> = { x, y, z };
    onSuccess(this.urlTemplate.replace(PLACEHOLDER, (_m, key: string) => String(values[key])));
  }
}
