/**
 * The set-up of test files that drive a real DataProvider against the simulator: for every test
 * quiet stand-ins for storage, the log, dialogs, restarts, the local configuration, sounds and
 * GPS; the base world and a road to it; the fake clock. After each test every data provider the
 * road signed in is stopped and the simulator closed.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { startSim, type Sim } from '../../../../../sim/server';
import { setGeolocationService } from '../../../../../www/js/platform/geolocation';
import { productInfo } from '../../../../../www/js/product-info';
import { Core } from '../../../../../www/js/src/core';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { FakeGeolocation } from '../../../../support/fake-geolocation';
import { MemoryStorage, SimRoad } from './updater-harness';

export interface SimRoadSuite {
  sim: Sim;
  road: SimRoad;
}

/** Registers the set-up for the file's tests; the returned fields are the current test's. */
export function useSimRoad(): SimRoadSuite {
  const suite = {} as SimRoadSuite;
  beforeEach(async () => {
    vi.stubGlobal('localStorage', new MemoryStorage());
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(Utils, 'alert').mockImplementation(() => new Promise<void>(() => undefined));
    vi.spyOn(Utils, 'restart').mockImplementation(() => undefined);
    vi.spyOn(Utils, 'loadJSON').mockRejectedValue(new Error('No content'));
    vi.spyOn(Audio, 'play').mockImplementation(() => undefined);
    setGeolocationService(new FakeGeolocation());
    suite.sim = await startSim({ world: 'base' });
    suite.road = new SimRoad(suite.sim.url, Core.DataProvider);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(async () => {
    suite.road.stopAll();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    setGeolocationService(undefined);
    productInfo.shortName = 'revozed';
    await suite.sim.close();
  });
  return suite;
}
