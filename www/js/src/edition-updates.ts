/** What each edition's poll asks the server for (the Updater's update flags); flags not named are off. */
import type { UpdateFlags } from './settings';

const EDITION_UPDATES: Readonly<Record<string, Partial<UpdateFlags>>> = {
  orbsmart: { pkvs: true },
  revozed: { pkvs: true, waypoints: true },
  vozizazo: { messages: true, pkvs: true },
  zizizav: { messages: true, pkvs: true },
  rotor: { messages: true, pkvs: true, waypoints: true },
  solo: { messages: true },
  brenn: { messages: true, pkvs: true },
};

const DEFAULT_UPDATES: Partial<UpdateFlags> = {
  messages: true,
  waypoints: true,
  features: true,
  systemMessages: true,
};

/** The named flags of an edition; any other short name is the default edition. */
export function editionUpdates(shortName: string): Partial<UpdateFlags> {
  return Object.prototype.hasOwnProperty.call(EDITION_UPDATES, shortName)
    ? { ...EDITION_UPDATES[shortName] }
    : { ...DEFAULT_UPDATES };
}

/** The edition's update flags as one whole record. */
export function editionUpdateFlags(shortName: string): UpdateFlags {
  return {
    messages: false,
    pkvs: false,
    waypoints: false,
    features: false,
    systemMessages: false,
    ...editionUpdates(shortName),
  };
}
