/*
 * Maps an edition's short name and version to the product record that the Vite config builds in.
 */
import type { ProductInfo } from '../www/js/product-info';

export const DEFAULT_EDITION = 'revozed';
export const DEFAULT_VERSION = '3.0.3';

const NAMES: Record<string, string> = {
  orbsmart: 'TARN ORB Smart',
  revozed: 'TARN ORB Lite',
  vozizazo: 'TARN LUM Smart',
  zizizav: 'TARN LUM Lite',
  rotor: 'TARN Rotor',
  brenn: 'TARN Brenn',
  solo: 'TARN Solo',
  vigil: 'TARN Vigil',
};

/** The product record the build writes for an edition. */
export function productRecordFor(shortName = DEFAULT_EDITION, version = DEFAULT_VERSION): ProductInfo {
  // The short name also names the output folder, so slashes and dots throw; unlisted abc becomes
  // TARN abc.
  if (!/^[a-z0-9-]+$/.test(shortName)) throw new Error(`Bad edition short name: ${shortName}`);
  return { name: NAMES[shortName] ?? `TARN ${shortName}`, shortName, version };
}
