/** The tile-provider contract: one tile's address, or an error when the provider has none. */

/** A tile as every provider is asked for it: column and row from the north-west, and its edges in degrees. */
export interface TileCoordinates {
  x: number;
  y: number;
  z: number;
  bbox: { east: number; west: number; north: number; south: number };
}

export type TileUrlSuccess = (url: string) => void;
export type TileUrlError = (error?: unknown) => void;

/**
 * The contract only: a provider calls exactly one of the two callbacks, at once or later.
 * Constructing it fails; its `getTileUrl` reports that it is not to be called.
 */
export class IProvider {
  constructor() {
    throw new Error('This is intended as a static class');
  }

  getTileUrl(_tileCoordinates: TileCoordinates, _onSuccess: TileUrlSuccess, onError: TileUrlError): void {
    onError('Interface should not be called directly');
  }
}
