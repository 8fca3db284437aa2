import { getLanguageTag } from '../platform/device';
import { pageOrigin } from '../platform/page';
import { productInfo, type ProductInfo } from '../product-info';

declare const __TARN_SERVER_ORIGIN__: string | undefined;
declare const __TARN_FORCE_IMEI__: string | undefined;

/** Builds a content-file URL from (guid, file name, session key, maximum height, maximum width). */
export type RestUrl = (
  guid: string,
  fileName: string,
  sessionKey: unknown,
  maxHeight?: unknown,
  maxWidth?: unknown,
) => string;

/** The edition's default sign-in record. */
export type DefaultCredentials = {
  /** Stands only until the device's own identifier is read; never used to sign in by itself. */
  imei?: string | number;
  name?: string;
  groupName?: string;
  description?: string;
  type: number;
  username?: string;
  password?: string;
};

export type ConnectionSettings = {
  timeout: number;
  version: string;
  endpointUrl: string;
  restUrl: RestUrl;
  restUrlRegex: RegExp;
  groupName: string;
};

export type UpdateFlags = {
  messages: boolean;
  pkvs: boolean;
  waypoints: boolean;
  features: boolean;
  systemMessages: boolean;
};

export type UpdaterSettings = {
  timeout: number;
  version: string;
  forceImei?: string | number;
  credentials: DefaultCredentials;
  /** Written by the start-up for the edition. */
  updates?: UpdateFlags;
  /** The edition's built-in local configuration, written by the start-up. */
  defaultLocalConfig?: unknown;
};

export type MapCenter = { lon: number; lat: number; zoom: number };
export type MapControls = { scale: boolean; locate: boolean; navigate: boolean; sos: boolean };

export type MapSettings = {
  initCenter: MapCenter;
  forceOsmTiles: boolean;
  controls: MapControls;
  /** Taken from the server configuration by the main applications. */
  mapView?: unknown;
  localConfig?: unknown;
};

export type Settings = {
  product: ProductInfo;
  language: string;
  splashscreenLogoUrl: string;
  endpointsList: string;
  connection: ConnectionSettings;
  gps: { timeout: number };
  updater: UpdaterSettings;
  dataProvider: { thumbHeight: number };
  map: MapSettings;
  /** The current server configuration (`TarnConfig`), stored by the start-up on every `config` event. */
  serverConfig?: unknown;
  /** The chosen endpoint's label, written by the start-up. */
  endpointLabel?: string;
  /** Where the fire-brigade registration notice goes: the mail relay's base address and the recipient. */
  registrationNotice: { relayUrl: string; recipient: string };
};

/**
 * The maker's servers all live on one origin, fixed at build time (TARN_SERVER_ORIGIN); when the
 * build leaves it empty, the origin of the page that loaded the app (the simulator in the demo
 * and the tests). The paths below are those of the maker's hosts.
 */
export const MAKER_PATHS = {
  endpointsList: '/vigil/endpoints.txt',
  /** The second list host serves the same path: on one origin both are the same list. */
  vigilEndpointsList: '/vigil/endpoints.txt',
  /** Customer type of the fire-brigade and Lum editions, then the list. */
  orbEndpointsList: '/firebrigade/endpoints.txt',
  endpointService: '/beta/endpoints/CourantEndPoint.asmx',
  contentFiles: '/contentfile/',
  /** The second content host (vigil, rotor) gets a prefix of its own so that it stays apart on one origin. */
  secondContentFiles: '/content2/contentfile/',
  /** Base address of the mail relay that takes the fire-brigade registration notices. */
  mailRelay: '/mailrelay',
} as const;

/** Recipient of the fire-brigade registration notices. */
export const REGISTRATION_NOTICE_RECIPIENT = 'registrace@tarn.example';

/** The default pattern that splits a content-file URL into parent identifier (1) and file name (2). */
export const DEFAULT_REST_URL_REGEX = /https?:\/\/.*\/[^/]*\/contentfile\/([^/]*)\/(.*)/;

const BUILT_ORIGIN = typeof __TARN_SERVER_ORIGIN__ === 'undefined' ? '' : __TARN_SERVER_ORIGIN__;
const BUILT_FORCE_IMEI = typeof __TARN_FORCE_IMEI__ === 'undefined' ? '' : __TARN_FORCE_IMEI__;

/** Scheme and host of the maker's servers, without a trailing slash. */
export function makerOrigin(): string {
  return (BUILT_ORIGIN || pageOrigin()).replace(/\/+$/, '');
}

/** An address on the maker's servers. */
export function makerUrl(path: string, origin = makerOrigin()): string {
  return `${origin}${path}`;
}

/** The language of a platform tag: its first two characters as they are; "en" when there is no tag. */
export function languageOf(tag: string | null | undefined): string {
  return tag ? tag.substring(0, 2) : 'en';
}

/**
 * The content-URL builder over a content address (which ends in "/"): the address, guid, "/",
 * file name, then sessionKey, maxheight and maxwidth, always in this order. Values are inserted
 * as given (the content-file transfer encodes them); a size not given is written as the empty text.
 */
export function contentUrlBuilder(contentAddress: string): RestUrl {
  return (guid, fileName, sessionKey, maxHeight, maxWidth) =>
    `${contentAddress}${guid}/${fileName}?sessionKey=${text(sessionKey)}` +
    `&maxheight=${text(maxHeight)}&maxwidth=${text(maxWidth)}`;
}

/** The pattern over a content address: the address as literal text, then parent identifier and file name. */
export function contentUrlPattern(contentAddress: string): RegExp {
  return new RegExp(`${contentAddress.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}([^/]*)/(.*)`);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const ORB_EDITIONS = ['orbsmart', 'revozed', 'vozizazo', 'zizizav'];

/** Builds the settings record of an edition; `origin` is where the maker's servers are. */
export function buildSettings(
  product: ProductInfo,
  languageTag: string | null | undefined,
  origin: string,
  forceImei = '',
): Settings {
  const edition = product.shortName;
  const version = `${product.version}-${edition}`;
  const contentAddress = makerUrl(MAKER_PATHS.contentFiles, origin);
  const secondContentAddress = makerUrl(MAKER_PATHS.secondContentFiles, origin);

  let splashscreenLogoUrl = 'img/white/tarn-slogan.svg';
  let endpointsList = makerUrl(MAKER_PATHS.endpointsList, origin);
  let restUrl = contentUrlBuilder(contentAddress);
  let restUrlRegex = DEFAULT_REST_URL_REGEX;
  let groupName = 'TestCourant';
  let imei: string | number = 22222;
  let credentialType = 0;
  let initCenter: MapCenter = { lon: 0, lat: 0, zoom: 2 };
  let forceOsmTiles = false;

  if (edition === 'vigil') {
    initCenter = { lon: 16.6, lat: 49.2, zoom: 10 };
    restUrl = contentUrlBuilder(secondContentAddress);
    groupName = 'Register';
    endpointsList = makerUrl(MAKER_PATHS.vigilEndpointsList, origin);
  } else if (ORB_EDITIONS.includes(edition)) {
    imei = 864127093861726;
    initCenter = { lon: 15.21, lat: 49.93, zoom: 7 };
    endpointsList = makerUrl(MAKER_PATHS.orbEndpointsList, origin);
  } else if (edition === 'rotor') {
    credentialType = 1;
    splashscreenLogoUrl = 'img/white/tarn-rotor-logo.svg';
    restUrl = contentUrlBuilder(secondContentAddress);
    restUrlRegex = contentUrlPattern(secondContentAddress);
    initCenter = { lon: 15.21, lat: 49.93, zoom: 7 };
    forceOsmTiles = true;
    groupName = 'TestGroup';
  } else if (edition === 'solo') {
    credentialType = 1;
  }

  const updater: UpdaterSettings = {
    timeout: 5000,
    version,
    ...(forceImei ? { forceImei } : {}),
    credentials: { imei, groupName, description: '', type: credentialType },
  };

  return {
    product,
    language: languageOf(languageTag),
    splashscreenLogoUrl,
    endpointsList,
    connection: {
      timeout: 5000,
      version,
      endpointUrl: makerUrl(MAKER_PATHS.endpointService, origin),
      restUrl,
      restUrlRegex,
      groupName,
    },
    gps: { timeout: 5000 },
    updater,
    dataProvider: { thumbHeight: 128 },
    map: {
      initCenter,
      forceOsmTiles,
      controls: { scale: false, locate: true, navigate: true, sos: true },
    },
    registrationNotice: {
      relayUrl: makerUrl(MAKER_PATHS.mailRelay, origin),
      recipient: REGISTRATION_NOTICE_RECIPIENT,
    },
  };
}

/** The one settings record of this run, built when the scripts load. */
export const settings: Settings = buildSettings(
  productInfo,
  getLanguageTag(),
  makerOrigin(),
  BUILT_FORCE_IMEI,
);
