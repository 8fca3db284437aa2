// @vitest-environment jsdom
/**
 * Status managers and the dispatch-event provider on a real DataProvider against the simulator
 * over loopback: the Updater's timers and the confirmation time-out run on the fake clock, which
 * moves on only while no request is out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE } from '../../../../sim/base-world';
import { Core } from '../../../../www/js/src/core';
import type { DataProvider } from '../../../../www/js/src/core/connection/data-provider';
import type { PkvStatusHistoryEntry } from '../../../../www/js/src/core/pkv-provider';
import type { StatusManager } from '../../../../www/js/src/core/status-manager';
import type { Sim } from '../../../../sim/server';
import { EDITION_FLAGS } from './connection/updater-fixture';
import type { SimRoad } from './connection/updater-harness';
import { useSimRoad } from './connection/sim-road-suite';

/**
 * The hook below reads this object's sim and road before each test, so nothing may be taken from
 * it while the file loads.
 */
const suite = useSimRoad();
let sim: Sim;
let road: SimRoad;
let dp: DataProvider;

/**
 * Reads road at the time of the call, so the helper works with whichever road the hook assigned
 * for the running test.
 */
const drive = (done: () => boolean, limitMs?: number): Promise<void> => road.drive(done, limitMs);
const signIn = (edition: keyof typeof EDITION_FLAGS): DataProvider =>
  road.signIn(edition, EDITION_FLAGS[edition]);

/**
 * Starts a status change and returns at once with a list that is still empty. Whichever callback
 * runs later appends its kind and arguments, so a test drives the clock until the list has an
 * entry, and a second callback for the same press would show as a second entry.
 */
function press(manager: StatusManager, code: number) {
  const outcome: Array<{ ok: boolean; args: unknown[] }> = [];
  manager.setStatus(
    (...args: unknown[]) => outcome.push({ ok: true, args }),
    (...args: unknown[]) => outcome.push({ ok: false, args }),
    code,
  );
  return outcome;
}

/**
 * Filters the simulator's call record afresh at each use, so a result covers only the calls made
 * up to that moment.
 */
const callsOf = (method: string) => sim.calls.filter((c) => c.method === method);

beforeEach(() => ({ sim, road } = suite));

/** Edition, its manager, the own unit's code at start, the code pressed, the code the dispatcher sets instead. */
const EDITIONS = [
  ['orbsmart', 'OrbStatusManager', 256, 8, 128, 'SetStateCode'],
  ['vozizazo', 'LumStatusManager', 6, 3, 7, 'SetNumericStateCode'],
  ['brenn', 'StatusManager', 256, 4, 128, 'SetTARNStateCode'],
] as const;

// Each row runs the same scenario: for orbsmart the unit starts at 256, the press asks for 8, and
// later the simulator puts 128 in place of the code asked for.
describe.each(EDITIONS)(
  '%s against the simulator',
  (edition, managerName, initial, pressed, override, method) => {
    it(`a press of ${pressed} is confirmed by the next poll's own record; an override fails the next with "status not set"`, async () => {
      dp = signIn(edition);
      const manager = new Core[managerName](dp);
      const statuses: unknown[][] = [];
      manager.on('status', (code: number, previous: number | undefined) => statuses.push([code, previous]));
      // stateCode is undefined until the own unit's first record has come in. Pressing earlier
      // would leave no known starting code for the checks on previous values.
      await drive(() => manager.stateCode !== undefined);
      expect([manager.stateCode, manager.incognito]).toEqual([initial, false]);

      const confirmed = press(manager, pressed);
      await drive(() => confirmed.length > 0);
      expect(confirmed).toEqual([{ ok: true, args: [] }]);
      // The first parameter of the call is cut off, as only the code sent matters here; the single
      // entry also proves that one press made one call.
      expect(callsOf(method).map((c) => c.parameters.slice(1))).toEqual([[pressed]]);
      // Each status event carries the new code and the one before it. For orbsmart that is 256
      // after undefined, then 8 after 256.
      expect(statuses).toEqual([
        [initial, undefined],
        [pressed, initial],
      ]);

      // From here the simulator stores another code than the one requested, so the next own record
      // contradicts the press.
      sim.world.setOptions({ stateCodeOverride: override });
      const overridden = press(manager, initial);
      await drive(() => overridden.length > 0);
      expect(overridden).toHaveLength(1);
      expect(overridden[0]!.ok).toBe(false);
      expect((overridden[0]!.args[0] as Error).message).toBe('status not set');
      // The request fails, yet the manager still takes over what the server reports: for orbsmart
      // 256 was pressed, 128 came back, and the status event reads 128 after 8.
      expect(manager.stateCode).toBe(override);
      expect(statuses.at(-1)).toEqual([override, pressed]);
      // A failed change must not stay pending after its error callback has run.
      expect(manager.pendingChange).toBeUndefined();
    }, 30000);
  },
);

describe('orbsmart dispatch events against the simulator', () => {
  it('a new event arrives adapted, newest first, with its status history named by the status manager', async () => {
    dp = signIn('orbsmart');
    const manager = new Core.OrbStatusManager(dp);
    const provider = new Core.PkvProvider();
    provider.setDataProvider(dp);
    provider.setStatusManager(manager);
    provider.setPkvAdapter(Core.Adapters.pkvOrbAdapter);
    provider.setShouldGetPkvStatusHistory(false);
    provider.setShouldGetPkvStatusHistory(true);
    const heard: string[] = [];
    // Listening begins before the first poll, so the exact list expected below also requires the
    // polls without events to have been silent.
    provider.on('pkvs', () => heard.push('pkvs'));
    provider.on('changed', () => heard.push('changed'));
    await drive(() => manager.stateCode !== undefined);

    // Both events are added with no clock movement in between, so they arrive together and are
    // announced by one 'pkvs' and one 'changed'.
    const older = sim.world.addEvent({ Title: 'Older' });
    const event = sim.world.addEvent({
      Title: 'Požár skladu',
      Html: '<table width="600"><tr><td id="technika">CAS 20</td><td width = "50%">Brno</td></tr></table>',
      photos: ['scene 1.jpg'],
      unitIds: [BASE.ownClientId],
    });
    await drive(() => provider.pkvs.getLength() === 2);
    expect(heard).toEqual(['pkvs', 'changed']);
    const [newest, second] = provider.pkvs.array;
    expect([newest!.EventId, second!.EventId]).toEqual([event.EventId, older.EventId]);
    // The width attributes are cut out in both spellings, with and without blanks around the
    // equals sign, while the blank before each one stays.
    expect(newest!.Html).toBe('<table ><tr><td id="technika">CAS 20</td><td >Brno</td></tr></table>');
    expect(
      newest!.vehicles!.map((v) => [v.name, v.getClients().map((u: { Nickname: string }) => u.Nickname)]),
    ).toEqual([['cas20', []]]);
    const [photo] = newest!.Files as Array<{ url: string; thumbnailUrl: string }>;
    // The blank in the file name must be encoded, and the thumbnail is the same address with a
    // height limit added, so it carries the session key too.
    expect(photo!.url).toContain(`/contentfile/${event.photoGuid}/scene%201.jpg?sessionKey=`);
    expect(photo!.thumbnailUrl).toBe(`${photo!.url}&maxheight=128`);

    const done = press(manager, 8);
    await drive(() => done.length > 0);
    let history: PkvStatusHistoryEntry[] | undefined;
    provider.getLatestPkvStatusHistory(
      (h) => (history = h),
      (e) => {
        throw e;
      },
    );
    await drive(() => history !== undefined);
    // The history holds the code as the text '8', while the manager is asked with the number 8;
    // both must lead to the same wording.
    expect(history!.map((h) => [h.StatusCode, h.text])).toEqual([['8', manager.stateCodeToText(8)]]);
    expect(history![0]!.dateString).toMatch(/^\d{1,2}\. \d{1,2}\. \d\d:\d\d:\d\d$/);
  }, 30000);
});

describe.each(['brenn', 'vigil'] as const)('%s incognito against the simulator', (edition) => {
  it('the server reply succeeds the request; the flag follows with the next own record', async () => {
    dp = signIn(edition);
    const manager = new Core.StatusManager(dp);
    const flags: boolean[] = [];
    manager.on('incognito', (flag: boolean) => flags.push(flag));
    await drive(() => manager.incognito !== undefined);
    // Each entry notes the incognito flag at the very moment of the callback, which is how the
    // order of reply and record becomes visible: 'ok false' means success was reported while the
    // flag was still off.
    const outcome: string[] = [];
    manager.setIncognito(
      () => outcome.push(`ok ${String(manager.incognito)}`),
      () => outcome.push('error'),
      true,
    );
    await drive(() => outcome.length > 0);
    expect(outcome).toEqual(['ok false']);
    expect(callsOf('SetIncognito').map((c) => c.parameters.slice(1))).toEqual([[true]]);
    await drive(() => manager.incognito === true);
    expect(flags).toEqual([false, true]);
    const again = vi.fn();
    // The flag is already true, so the callback runs within the call itself, without arguments and
    // without a drive, and the count of requests stays at one.
    manager.setIncognito(again, undefined, true);
    expect(again).toHaveBeenCalledWith();
    expect(callsOf('SetIncognito')).toHaveLength(1);
  }, 30000);
});
