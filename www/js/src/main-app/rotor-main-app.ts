import { findBackgroundPositionService } from '../../platform/background-geolocation';
import { hasTarnPlugin, tarnplugin } from '../../plugins/tarn-plugin';
import { Core } from '../core';
import { eraseStoredCredentials } from '../core/connection/credentials';
import type { DataProvider } from '../core/connection/data-provider';
import { isNumberPair, Utils } from '../core/utils';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { TarnWaypointsProvider } from '../ui/map/waypoints-providers/tarn-waypoints-provider';
import { NO_OWN_POSITION } from '../ui/pkv/rotor-pkv-list-model';
import type { RotorPkvViewOptions } from '../ui/pkv/rotor-pkv-view';
import { BackgroundPositions } from './background-positions';
import {
  createPageContainer,
  displayImageOn,
  layMapOptions,
  PagesMainApp,
  requireServerConfig,
  showEventOn,
  switchToOn,
} from './main-app-parts';
import { PushRegistration } from './push-registration';

/** The helicopter map controls: locate and navigate, no scale bar and no SOS button. */
export const ROTOR_MAP_CONTROLS = Object.freeze({ locate: true, navigate: true, scale: false, sos: false });

/**
 * Main application of the helicopter edition (`rotor`): the status manager, the event list and
 * view, the crew states, the map with user waypoints and air navigation, the chat, the place
 * search, the image view, sign-off, the push token with the debug flag, and the background positions.
 */
export class RotorMainApp extends PagesMainApp {
  readonly settings: Settings;
  readonly dp: DataProvider;
  readonly pushRegistration: PushRegistration;
  readonly statusManager: InstanceType<typeof Core.OrbStatusManager>;
  readonly pages: InstanceType<typeof UI.Pages>;
  readonly mapOptions: Settings['map'];
  readonly pkvProvider: InstanceType<typeof Core.PkvProvider>;
  readonly map: InstanceType<typeof UI.MapRotor>;
  readonly chat: InstanceType<typeof UI.MultiChat>;
  readonly imageView: InstanceType<typeof UI.ImageView>;
  readonly states: InstanceType<typeof UI.RotorStates>;
  readonly featureSearch: InstanceType<typeof UI.FeatureSearch>;
  readonly pkvList: InstanceType<typeof UI.RotorPkvList>;
  readonly pkvView: InstanceType<typeof UI.RotorPkvView>;
  /** Positions reported while the app is not in front; none without the platform's service. */
  readonly backgroundPositions: BackgroundPositions | undefined;

  constructor(settings: Settings, dataProvider: DataProvider) {
    super();
    const config = requireServerConfig(settings);
    this.settings = settings;
    this.dp = dataProvider;

    // 1–2. The token goes with the debug flag, which only the app's own plugin knows; payloads are not handled.
    this.pushRegistration = new PushRegistration(
      dataProvider,
      settings.product.shortName,
      (token, onSent, onFailed) => {
        if (!hasTarnPlugin()) {
          onFailed('the app plugin is missing');
          return;
        }
        tarnplugin.isDebug(
          (debug: unknown) => dataProvider.registerPushToken(onSent, onFailed, token, debug),
          onFailed,
        );
      },
    );

    // 3.
    this.statusManager = new Core.OrbStatusManager(dataProvider);
    this.pages = createPageContainer(settings, dataProvider, true);
    this.pages.on('signoff', () => this.signOff());

    // 4. One record for the map and the event view; no map view in this edition.
    this.mapOptions = layMapOptions(settings, {
      controls: { ...ROTOR_MAP_CONTROLS },
      localConfig: config.localConfig,
    });

    // 5.
    this.pkvProvider = new Core.PkvProvider();
    this.pkvProvider.setDataProvider(dataProvider);
    this.pkvProvider.setStatusManager(this.statusManager);

    // 6.
    this.map = new UI.MapRotor(this.pkvProvider, dataProvider, this.mapOptions);
    this.map.addWaypointsProvider(new TarnWaypointsProvider(dataProvider));

    // 7.
    this.chat = new UI.MultiChat(dataProvider, config.messageLayers);
    this.imageView = new UI.ImageView({ share: false });
    this.states = new UI.RotorStates(this.statusManager, config.localConfig);
    this.featureSearch = new UI.FeatureSearch(dataProvider);
    this.pkvList = new UI.RotorPkvList(this.pkvProvider, dataProvider);
    this.pkvView = new UI.RotorPkvView(
      dataProvider.courseProvider,
      this.pkvProvider,
      this.pkvList,
      dataProvider,
      this.pages,
      this.mapOptions as RotorPkvViewOptions,
    );

    // 8.
    const showEvent = showEventOn(this.pages, this.pkvView);
    this.pkvList.on('pkvclick', showEvent);
    this.map.on('pkvclick', showEvent);
    this.pkvList.on('pkvcenter', (event: unknown) => this.waypointToEvent(event));
    this.pkvView.on('center', (event: unknown) => this.waypointToEvent(event));
    this.pkvView.on('navigate', (event: unknown) => {
      if (this.waypointToEvent(event)) this.map.navigate();
    });
    this.featureSearch.on('featureclick', (point: unknown) => this.waypointToPoint(point));
    this.chat.on('imageclick', displayImageOn(this.pages, this.imageView));
    this.chat.on('messagenotificationclick', switchToOn(this.pages, this.chat));
    this.pages.addPages([
      this.pkvList,
      this.pkvView,
      this.states,
      this.map,
      this.chat,
      this.featureSearch,
      this.imageView,
    ]);

    // 9.
    const service = findBackgroundPositionService();
    this.backgroundPositions = service ? new BackgroundPositions(dataProvider, service) : undefined;
    this.backgroundPositions?.start();
  }

  /**
   * Heads for a point ([latitude, longitude]): the user waypoint with its route, the map fitted to
   * it and shown. Without an own position the map keeps its earlier target: the crew is told, and
   * nothing is fitted. True when the waypoint was set.
   */
  waypointToPoint(point: unknown): boolean {
    if (!isNumberPair(point)) return false;
    const before = this.map.userWaypoint;
    this.map.setUserWaypoint([point[0], point[1]]);
    const set = this.map.userWaypoint !== before;
    if (set) this.fitToUserRoute();
    else void Utils.alert(NO_OWN_POSITION);
    this.pages.switchTo(this.map);
    return set;
  }

  /** Heads for an event with a position (the server gives longitude first). */
  waypointToEvent(event: unknown): boolean {
    const location = (event as { Location?: unknown } | null | undefined)?.Location;
    if (!Array.isArray(location) || !isNumberPair([location[1], location[0]])) return false;
    return this.waypointToPoint([location[1], location[0]]);
  }

  /** Forgets the stored sign-in record and its password, then restarts: the next run asks for them. */
  signOff(): void {
    eraseStoredCredentials().then(
      () => Core.Utils.restart(),
      (e: unknown) => {
        console.error('sign-off: the stored password could not be removed', e);
        Core.Utils.restart();
      },
    );
  }

  /** The map's view on the user route; an empty or invalid route leaves the view as it is. */
  private fitToUserRoute(): void {
    const map = this.map.map;
    if (!map) return;
    try {
      const bounds = this.map.userWaypointPolyline.getBounds();
      if (bounds.isValid()) map.fitBounds(bounds);
    } catch (e) {
      console.warn('map: the user route could not be fitted', e);
    }
  }
}
