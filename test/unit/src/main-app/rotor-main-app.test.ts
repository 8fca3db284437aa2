// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Every construction and call the helicopter main application makes of its pages, in order. */
const log = vi.hoisted(() => [] as Array<[string, ...unknown[]]>);

vi.mock('../../../../www/js/src/ui', async (original) => {
  const { UI } = await original<typeof import('../../../../www/js/src/ui')>();
  const { PagesComponent } = await import('../../../../www/js/src/ui/pages-component');
  /** A recording page: its constructor arguments, its header icon and the operations the app calls. */
  const fake = (name: string, icon?: string) =>
    class extends PagesComponent {
      userWaypoint: unknown = undefined;
      userWaypointPolyline = { getBounds: () => ({ isValid: () => false }) };
      constructor(...args: unknown[]) {
        super();
        log.push([name, ...args]);
      }
      getName() {
        return name;
      }
      override getMenuIcon() {
        return icon;
      }
      addWaypointsProvider(source: unknown) {
        log.push([`${name}.addWaypointsProvider`, source]);
      }
      setUserWaypoint(point: unknown) {
        log.push([`${name}.setUserWaypoint`, point]);
      }
      navigate() {
        log.push([`${name}.navigate`]);
      }
      setPkvHtml(event: unknown) {
        log.push([`${name}.setPkvHtml`, event]);
      }
      setImage(address: unknown) {
        log.push([`${name}.setImage`, address]);
      }
    };
  return {
    UI: {
      Pages: UI.Pages,
      PagesComponent: UI.PagesComponent,
      MapRotor: fake('MapRotor', 'tn-earth'),
      MultiChat: fake('MultiChat', 'tn-chat'),
      ImageView: fake('ImageView'),
      RotorStates: fake('RotorStates', 'tn-radio'),
      FeatureSearch: fake('FeatureSearch', 'tn-search'),
      RotorPkvList: fake('RotorPkvList', 'tn-pkv'),
      RotorPkvView: fake('RotorPkvView'),
    },
  };
});

vi.mock('../../../../www/js/platform/background-geolocation', () => ({
  findBackgroundPositionService: () => ({
    configure: (_fix: unknown, _error: unknown, settings: unknown) =>
      log.push(['background.configure', settings]),
    start: () => log.push(['background.start']),
    stop: () => log.push(['background.stop']),
    finish: () => log.push(['background.finish']),
  }),
}));

import { EventEmitter } from '../../../../www/js/src/core/event-emitter';
import { RotorMainApp } from '../../../../www/js/src/main-app/rotor-main-app';
import { buildSettings } from '../../../../www/js/src/settings';
import { TarnWaypointsProvider } from '../../../../www/js/src/ui/map/waypoints-providers/tarn-waypoints-provider';
import { Pages } from '../../../../www/js/src/ui/pages';

function dataProvider() {
  return Object.assign(new EventEmitter(), {
    updater: new EventEmitter(),
    courseProvider: new EventEmitter(),
    registerPushToken: vi.fn(),
  });
}

beforeEach(() => {
  log.length = 0;
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(Pages.prototype, 'addPages').mockImplementation(function (this: Pages, pages: unknown) {
    log.push(['addPages', pages]);
    for (const page of pages as never[]) this.model.addPage(page);
  });
});

describe('RotorMainApp construction', () => {
  it('builds the map first, then the pages in the order of step 7, wires them, adds them, then the background positions', () => {
    const settings = buildSettings(
      { name: 'TARN', shortName: 'rotor', version: '3.0.3' },
      'cs',
      'https://maker.example',
    );
    const localConfig = { states: [{ text: 'Vzlet', code: 3 }] };
    settings.serverConfig = { messageLayers: [], reportLayers: [], localConfig };
    const dp = dataProvider();
    const app = new RotorMainApp(settings, dp as never);

    expect(log.map(([name]) => name)).toEqual([
      'MapRotor',
      'MapRotor.addWaypointsProvider',
      'MultiChat',
      'ImageView',
      'RotorStates',
      'FeatureSearch',
      'RotorPkvList',
      'RotorPkvView',
      'addPages',
      'background.configure',
      'background.start',
    ]);
    const args = Object.fromEntries(log.map(([name, ...rest]) => [name, rest]));
    expect(args.MapRotor).toEqual([app.pkvProvider, dp, settings.map]);
    expect(args['MapRotor.addWaypointsProvider']![0]).toBeInstanceOf(TarnWaypointsProvider);
    expect(args.MultiChat).toEqual([dp, []]);
    expect(args.ImageView).toEqual([{ share: false }]);
    expect(args.RotorStates).toEqual([app.statusManager, localConfig]);
    expect(args.FeatureSearch).toEqual([dp]);
    expect(args.RotorPkvList).toEqual([app.pkvProvider, dp]);
    expect(args.RotorPkvView).toEqual([
      dp.courseProvider,
      app.pkvProvider,
      app.pkvList,
      dp,
      app.pages,
      settings.map,
    ]);
    expect(args.RotorPkvView![5]).toBe(args.MapRotor![2]);
    expect(settings.map.controls).toEqual({ locate: true, navigate: true, scale: false, sos: false });
    expect(settings.map.localConfig).toBe(localConfig);
    expect(settings.map).not.toHaveProperty('mapView');

    expect(app.pages.model.menuButtons().map((p) => p.getMenuIcon())).toEqual([
      'tn-pkv',
      'tn-radio',
      'tn-earth',
      'tn-chat',
      'tn-search',
    ]);
    expect(app.pages.signOffButton()).toBe(true);
    expect(app.pages.model.currentPage()).toBe(app.pkvList);
  });

  it('routes the pages’ events: show, centre, navigate, a found place, a chat photo and the message notification', () => {
    const settings = buildSettings(
      { name: 'TARN', shortName: 'rotor', version: '3.0.3' },
      'cs',
      'https://maker.example',
    );
    settings.serverConfig = { messageLayers: [], reportLayers: [], localConfig: {} };
    const app = new RotorMainApp(settings, dataProvider() as never);
    log.length = 0;
    const map = app.map as unknown as { userWaypoint: unknown; setUserWaypoint(p: unknown): void };
    vi.spyOn(map, 'setUserWaypoint').mockImplementation((point) => {
      log.push(['MapRotor.setUserWaypoint', point]);
      map.userWaypoint = [[49, 16], point];
    });
    app.pkvList.fire('pkvclick', { EventId: 1 });
    app.map.fire('pkvclick', { EventId: 2 });
    app.pkvView.fire('navigate', { Location: [16.6, 49.2] });
    app.featureSearch.fire('featureclick', [49.3, 16.7]);
    app.chat.fire('imageclick', 'blob:photo');
    expect(app.pages.model.currentPage()).toBe(app.imageView);
    app.chat.fire('messagenotificationclick');
    expect(app.pages.model.currentPage()).toBe(app.chat);
    expect(log).toEqual([
      ['RotorPkvView.setPkvHtml', { EventId: 1 }],
      ['RotorPkvView.setPkvHtml', { EventId: 2 }],
      ['MapRotor.setUserWaypoint', [49.2, 16.6]],
      ['MapRotor.navigate'],
      ['MapRotor.setUserWaypoint', [49.3, 16.7]],
      ['ImageView.setImage', 'blob:photo'],
    ]);
  });
});
