import { getPlatformName } from '../../platform/device';
import { openInNewContext } from '../../platform/links';
import { directionsPageUrl, hasTarnPlugin, tarnplugin } from '../../plugins/tarn-plugin';
import type { Core } from '../core';
import type { EndpointPkv } from '../core/connection/adapters';
import type { DataProvider } from '../core/connection/data-provider';
import { Utils } from '../core/utils';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { TarnWaypointsProvider } from '../ui/map/waypoints-providers/tarn-waypoints-provider';
import { PushRegistration, type TokenSender } from './push-registration';
import {
  createOrbPkvProvider,
  createPageContainer,
  layMapOptions,
  PagesMainApp,
  refreshOnPush,
  requireServerConfig,
  showEventOn,
} from './main-app-parts';

/** What differs between the fire-brigade and Lum editions, one row per short name. */
export interface OrbLumEdition {
  /** The map shows every event and all units (no filter by the active event). */
  chief: boolean;
  /** The map's route source: the server's waypoints, or none. */
  routeSource: 'waypoints' | 'none';
  /** The event view keeps the sheet's route block. */
  showRoute: boolean;
  /** Photos on events: the smart editions' adapter; the light ones drop them. */
  adapter: 'pkvOrbAdapter' | 'noPhotosPkvOrbAdapter';
  /** Each event's status history is fetched. */
  statusHistory: boolean;
  /** The display wakes on every rise of the unread count. */
  wakeOnNewPkv: boolean;
  /** Battery saving follows the ready status (256). */
  batteryRule: boolean;
  /** The app type sent with the push token: iOS 5, else 0; or always 0. */
  pushAppType: 'ios5' | 'zero';
}

export const ORB_LUM_EDITIONS: Readonly<Record<string, OrbLumEdition>> = Object.freeze({
  orbsmart: {
    chief: true,
    routeSource: 'none',
    showRoute: false,
    adapter: 'pkvOrbAdapter',
    statusHistory: false,
    wakeOnNewPkv: false,
    batteryRule: false,
    pushAppType: 'ios5',
  },
  revozed: {
    chief: false,
    routeSource: 'waypoints',
    showRoute: true,
    adapter: 'noPhotosPkvOrbAdapter',
    statusHistory: true,
    wakeOnNewPkv: true,
    batteryRule: true,
    pushAppType: 'ios5',
  },
  vozizazo: {
    chief: true,
    routeSource: 'none',
    showRoute: false,
    adapter: 'pkvOrbAdapter',
    statusHistory: false,
    wakeOnNewPkv: false,
    batteryRule: false,
    pushAppType: 'zero',
  },
  zizizav: {
    chief: false,
    routeSource: 'waypoints',
    showRoute: true,
    adapter: 'noPhotosPkvOrbAdapter',
    statusHistory: true,
    wakeOnNewPkv: true,
    batteryRule: false,
    pushAppType: 'zero',
  },
});

/** The row of a short name; an unknown one is built as the default edition (`revozed`). */
export function orbLumEdition(shortName: string): OrbLumEdition {
  return ORB_LUM_EDITIONS[shortName] ?? ORB_LUM_EDITIONS.revozed!;
}

/** App type sent with the push token from iOS in the fire-brigade editions; 0 from every other platform. */
export const IOS_APP_TYPE = 5;

export function pushAppType(edition: OrbLumEdition): number | undefined {
  if (edition.pushAppType === 'zero') return undefined;
  return getPlatformName().toLowerCase() === 'ios' ? IOS_APP_TYPE : 0;
}

/** Switches the display on and brings the app to the front: Android with the app's own plugin only. */
export function wakeDisplay(): void {
  if (getPlatformName().toLowerCase() === 'android' && hasTarnPlugin()) tarnplugin.turnOnDisplay();
}

/**
 * Hands the event's position to a navigation app: on a desktop the web map's directions page,
 * on a device the app's own plugin. A position that is no pair of valid degrees opens nothing.
 */
export function navigateToEvent(event: EndpointPkv | undefined): void {
  const location = event?.Location;
  if (!Array.isArray(location) || location.length < 2) return;
  const [longitude, latitude] = location as unknown[];
  if (Utils.isDesktop()) {
    const url = directionsPageUrl(latitude, longitude);
    if (url) openInNewContext(url);
    return;
  }
  tarnplugin.doNavigate(undefined, undefined, latitude, longitude, event?.EventType);
}

type StatusManager = InstanceType<typeof Core.OrbStatusManager> | InstanceType<typeof Core.LumStatusManager>;
type StatesPage = InstanceType<typeof UI.OrbStates> | InstanceType<typeof UI.LumStates>;

/** The three things that differ between the two main applications. */
export interface OrbLumKind<M extends StatusManager, S extends StatesPage> {
  statusManager: new (dataProvider: DataProvider) => M;
  statesPage: new (statusManager: M) => S;
  /** The push token's sender, with the edition's app type or without one. */
  tokenSender(dataProvider: DataProvider, appType: number | undefined): TokenSender;
}

/** What the composition built. */
export interface OrbLumApp<M extends StatusManager, S extends StatesPage> {
  edition: OrbLumEdition;
  statusManager: M;
  pages: InstanceType<typeof UI.Pages>;
  pushRegistration: PushRegistration;
  mapOptions: Settings['map'];
  pkvProvider: InstanceType<typeof Core.PkvProvider>;
  map: InstanceType<typeof UI.MapOrb>;
  pkvView: InstanceType<typeof UI.PkvView>;
  pkvList: InstanceType<typeof UI.PkvList>;
  eventDetails: InstanceType<typeof UI.EventDetails>;
  states: S;
  multiImageView: InstanceType<typeof UI.MultiImageView>;
}

/** The fire-brigade and Lum composition, in its eleven steps. */
export function composeOrbLumApp<M extends StatusManager, S extends StatesPage>(
  settings: Settings,
  dataProvider: DataProvider,
  kind: OrbLumKind<M, S>,
): OrbLumApp<M, S> {
  const config = requireServerConfig(settings);
  const shortName = settings.product.shortName;
  const edition = orbLumEdition(shortName);
  const smart = edition.adapter === 'pkvOrbAdapter';

  // 1. to 3.
  wakeDisplay();
  const statusManager = new kind.statusManager(dataProvider);
  const pages = createPageContainer(settings, dataProvider);
  const pushRegistration = new PushRegistration(
    dataProvider,
    shortName,
    kind.tokenSender(dataProvider, pushAppType(edition)),
    refreshOnPush(dataProvider.updater),
  );
  // 4. and 5.
  const mapOptions = layMapOptions(settings, {
    mapView: config.mapView,
    localConfig: config.localConfig,
    controls: { locate: true, navigate: false, scale: true, sos: false },
  });
  const pkvProvider = createOrbPkvProvider(dataProvider, statusManager, smart);
  // 6.
  const map = new UI.MapOrb(dataProvider, statusManager, mapOptions as unknown as Record<string, unknown>);
  map.setPkvProvider(pkvProvider);
  // 7.
  const pkvView = new UI.PkvView(dataProvider);
  pkvView.setPkvProvider(pkvProvider);
  const pkvList = new UI.PkvList(pkvProvider);
  const eventDetails = new UI.EventDetails(dataProvider);
  const states = new kind.statesPage(statusManager);
  states.setPkvProvider(pkvProvider);
  const multiImageView = new UI.MultiImageView();
  // 8.
  wakeDisplay();

  // 9. The wiring.
  const showEvent = showEventOn(pages, pkvView);
  pkvList.on('pkvclick', showEvent);
  map.on('pkvclick', showEvent);
  const centreOnMap = (event: EndpointPkv): void => {
    map.showTempPkv(event);
    pages.switchTo(map);
  };
  pkvList.on('pkvcenter', centreOnMap);
  pkvView.on('center', centreOnMap);
  pkvView.on('navigate', (event: EndpointPkv) => navigateToEvent(event));
  pkvView.on('showdetails', (event: EndpointPkv) => {
    eventDetails.setEventId(event?.EventId);
    pages.switchTo(eventDetails);
  });
  pkvView.on('imageclick', (urls: string[], index: number) => {
    multiImageView.setImages(urls, index);
    pages.switchTo(multiImageView);
  });
  multiImageView.on('close', () => pages.switchBack());

  // 10. The edition.
  map.setChief(edition.chief);
  if (edition.routeSource === 'waypoints') map.addWaypointsProvider(new TarnWaypointsProvider(dataProvider));
  pkvView.setOptions({ showRoute: edition.showRoute });
  if (edition.wakeOnNewPkv) pkvList.on('newpkv', () => wakeDisplay());
  if (edition.batteryRule) {
    statusManager.on('status', (code: unknown) => dataProvider.setSaveBatteryMode(Number(code) === 256));
  }

  // 11.
  pages.addPages([pkvList, pkvView, eventDetails, states, map, multiImageView]);
  return {
    edition,
    statusManager,
    pages,
    pushRegistration,
    mapOptions,
    pkvProvider,
    map,
    pkvView,
    pkvList,
    eventDetails,
    states,
    multiImageView,
  };
}

/** The main application of the fire-brigade and Lum editions; each subclass names its kind. */
export class OrbLumMainApp<M extends StatusManager, S extends StatesPage> extends PagesMainApp {
  readonly settings: Settings;
  readonly dp: DataProvider;
  readonly statusManager: M;
  readonly pages: InstanceType<typeof UI.Pages>;
  readonly pushRegistration: PushRegistration;
  readonly pkvProvider: InstanceType<typeof Core.PkvProvider>;
  readonly map: InstanceType<typeof UI.MapOrb>;
  readonly pkvList: InstanceType<typeof UI.PkvList>;
  readonly pkvView: InstanceType<typeof UI.PkvView>;
  readonly eventDetails: InstanceType<typeof UI.EventDetails>;
  readonly states: S;
  readonly multiImageView: InstanceType<typeof UI.MultiImageView>;

  constructor(settings: Settings, dataProvider: DataProvider, kind: OrbLumKind<M, S>) {
    super();
    const app = composeOrbLumApp(settings, dataProvider, kind);
    this.settings = settings;
    this.dp = dataProvider;
    this.statusManager = app.statusManager;
    this.pages = app.pages;
    this.pushRegistration = app.pushRegistration;
    this.pkvProvider = app.pkvProvider;
    this.map = app.map;
    this.pkvList = app.pkvList;
    this.pkvView = app.pkvView;
    this.eventDetails = app.eventDetails;
    this.states = app.states;
    this.multiImageView = app.multiImageView;
  }
}
