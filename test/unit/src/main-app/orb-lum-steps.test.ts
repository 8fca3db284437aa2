// @vitest-environment jsdom
// The composition's steps in order, with the page classes replaced by recording fakes
// (the page container stays real).
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One log shared by the page fakes, the push fake and the wake spy, so that steps from different
 * modules land in a single sequence. It is hoisted because the mock factories below refer to it.
 */
const log = vi.hoisted(() => [] as string[]);

vi.mock('../../../../www/js/src/ui', async () => {
  const actual =
    await vi.importActual<typeof import('../../../../www/js/src/ui')>('../../../../www/js/src/ui');
  const { PagesComponent } = await import('../../../../www/js/src/ui/pages-component');
  // Makes a recording page class. It extends the real PagesComponent so that the real container
  // can hold and list it, and the name passed in prefixes its log entries.
  const fake = (name: string, icon?: string) =>
    class extends PagesComponent {
      readonly built: unknown[];
      constructor(...args: unknown[]) {
        super();
        // Keeps the constructor arguments, which the test later reads from the map to see what it
        // was wired to.
        this.built = args;
        log.push(`new ${name}`);
      }
      getName(): string {
        return name;
      }
      override getMenuIcon(): string | undefined {
        return icon;
      }
      setPkvProvider(): void {
        log.push(`${name}.setPkvProvider`);
      }
      /**
       * The options are serialised so that their content becomes part of the log line, as in
       * PkvView.setOptions {"showRoute":true}.
       */
      setOptions(options: unknown): void {
        log.push(`${name}.setOptions ${JSON.stringify(options)}`);
      }
      setChief(value: boolean): void {
        log.push(`${name}.setChief ${String(value)}`);
      }
      /**
       * Logs the class name of the source, so the expected entry tells which provider was attached
       * and not merely that one was.
       */
      addWaypointsProvider(source: unknown): void {
        log.push(`${name}.addWaypointsProvider ${source?.constructor.name}`);
      }
      /**
       * These three leave no log entry, so a call to them does not affect the expected sequence.
       */
      setPkvHtml(): void {}
      setEventId(): void {}
      setImages(): void {}
    };
  class UI {
    static readonly Pages = actual.UI.Pages;
    static readonly PagesComponent = actual.UI.PagesComponent;
    static readonly PkvView = fake('PkvView');
    /**
     * The second argument is the menu icon. Fakes given none, such as PkvView, are still pages but
     * are absent from the expected menu buttons.
     */
    static readonly PkvList = fake('PkvList', 'tn-pkv');
    static readonly EventDetails = fake('EventDetails');
    static readonly OrbStates = fake('OrbStates', 'tn-radio');
    static readonly LumStates = fake('LumStates', 'tn-radio');
    static readonly MultiImageView = fake('MultiImageView');
    static readonly MapOrb = fake('MapOrb', 'tn-earth');
  }
  return { UI };
});

vi.mock('../../../../www/js/src/core/push-notification', async () => {
  const { EventEmitter } = await import('../../../../www/js/src/core/event-emitter');
  class PushNotification extends EventEmitter {
    constructor() {
      super();
      log.push('new PushNotification');
    }
    register(): void {}
  }
  return { PushNotification };
});

import { tarnplugin } from '../../../../www/js/plugins/tarn-plugin';
import { EventEmitter } from '../../../../www/js/src/core/event-emitter';
import { LumMainApp } from '../../../../www/js/src/main-app/lum-main-app';
import { OrbMainApp } from '../../../../www/js/src/main-app/orb-main-app';
import { buildSettings } from '../../../../www/js/src/settings';

class FakeDataProvider extends EventEmitter {
  readonly updater = Object.assign(new EventEmitter(), {
    states: { INIT: { name: 'INIT' }, UPDATE: { name: 'UPDATE' } },
    updatePkv: vi.fn(),
    updateStatus: vi.fn(),
  });
  readonly registerPushToken = vi.fn();
  readonly clients = { getItems: () => [] };
  readonly settings = { thumbHeight: 128 };
}

beforeEach(() => {
  // Emptied in place, since the fakes hold this same array; leftovers from the first edition would
  // break the exact comparison for the second.
  log.length = 0;
  // An Android device record is needed for the two 'wake' entries to appear in the sequence.
  (window as unknown as { device?: unknown }).device = { platform: 'Android', version: '13', model: 'test' };
  vi.spyOn(tarnplugin, 'turnOnDisplay').mockImplementation(() => void log.push('wake'));
});

describe('the composition steps', () => {
  // The last column is true for the edition that shows the route. It drives three expectations:
  // setChief gets its opposite, a waypoints provider is added, and showRoute equals it.
  it.each([
    ['orbsmart', OrbMainApp, 'OrbStates', false],
    ['zizizav', LumMainApp, 'LumStates', true],
  ] as const)(
    '%s: wake, push, map, pages, wake, edition, in that order',
    (shortName, MainApp, statesName, light) => {
      const settings = buildSettings(
        { name: 'TARN', shortName, version: '3.0.3' },
        'en',
        'https://maker.example',
      );
      settings.serverConfig = { messageLayers: [], reportLayers: [], localConfig: {} };
      const app = new MainApp(settings, new FakeDataProvider() as never);
      // The comparison is exact, so an extra, missing or moved step fails. With orbsmart the
      // spread adds nothing and the list has 14 entries; zizizav has 15, its provider coming
      // between setChief and setOptions.
      expect(log).toEqual([
        'wake',
        'new PushNotification',
        'new MapOrb',
        'MapOrb.setPkvProvider',
        'new PkvView',
        'PkvView.setPkvProvider',
        'new PkvList',
        'new EventDetails',
        `new ${statesName}`,
        `${statesName}.setPkvProvider`,
        'new MultiImageView',
        'wake',
        `MapOrb.setChief ${String(!light)}`,
        ...(light ? ['MapOrb.addWaypointsProvider TarnWaypointsProvider'] : []),
        `PkvView.setOptions {"showRoute":${String(light)}}`,
      ]);
      // Page order is separate from construction order: MapOrb is constructed first yet stands
      // fifth here, and PkvList leads.
      const pages = app.pages.model.pages();
      expect(pages.map((p) => p.getName())).toEqual([
        'PkvList',
        'PkvView',
        'EventDetails',
        statesName,
        'MapOrb',
        'MultiImageView',
      ]);
      expect(app.pages.model.menuButtons().map((p) => p.getMenuIcon())).toEqual([
        'tn-pkv',
        'tn-radio',
        'tn-earth',
      ]);
      // The map on the data provider, the edition's status manager and the laid map options.
      const map = app.map as unknown as { built: unknown[] };
      // Fixes the number of constructor arguments at three. expect.anything() accepts whatever is
      // not null or undefined, so the first argument is checked only for being present.
      expect(map.built).toEqual([expect.anything(), app.statusManager, settings.map]);
      expect(settings.map.controls).toEqual({ locate: true, navigate: false, scale: true, sos: false });
    },
  );
});
