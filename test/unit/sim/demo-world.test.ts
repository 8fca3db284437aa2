/*
 * Checks the demo world from two sides: through calls to a running simulator, and directly on a
 * World whose activity is driven by fake timers. The first two tests look at the starting content
 * and at the unit records behind message authors, the last at how the content grows until the
 * activity is stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE } from '../../../sim/base-world';
import { DEMO_GROUP_ID, populateDemoWorld, startDemoActivity } from '../../../sim/demo-world';
import { startSim, type Sim } from '../../../sim/server';
import { World } from '../../../sim/world';
import { signIn, value } from './rpc';

let sim: Sim | undefined;
// Real timers return before the close is awaited, even after a failed test. The timer test starts
// no simulator, hence the optional call.
afterEach(async () => {
  vi.useRealTimers();
  await sim?.close();
  sim = undefined;
});

describe('demo world', () => {
  it('signs in any device identifier and has events with photos, messages and waypoints', async () => {
    sim = await startSim({ world: 'demo' });
    const key = await signIn(sim, '351234567890123');
    const own = await value(sim, 'GetCurrentClientData', key);
    expect(own.Nickname).toBe('351234567890123');
    const events = await value(sim, 'GetPKVList', key, 1, 10);
    expect(events.length).toBe(9);
    expect(events[0].EventType).toBe('požár');
    expect((await value(sim, 'GetEventDetails', key, events[0].EventId)).Messages).toHaveLength(2);
    const photo = events.find((e: { Files: unknown }) => Array.isArray(e.Files)).Files[0] as string;
    // Fetched exactly as listed, with no session key added by the test.
    const res = await fetch(photo);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(500);
    expect(await value(sim, 'GetMessages', key, '', 0, BASE.messageLayerIds[0])).toHaveLength(1);
    expect((await value(sim, 'GetWayPoints', key, 0)).WayPoints).toHaveLength(3);
    const system = await value(sim, 'GetSystemMessages', key);
    expect(system.map((m: { Text: string }) => m.Text)).toEqual(["Welcome to the simulator's demo world."]);
  });

  it('names the authors of its messages: every unit record carries the demo group', async () => {
    sim = await startSim({ world: 'demo' });
    const key = await signIn(sim, BASE.imei);
    const units: Array<{ ClientId: number; GroupId: number; Nickname: string }> = await value(
      sim,
      'GetClients',
      key,
      0,
    );
    expect(units.length).toBeGreaterThan(3);
    expect(units.every((u) => u.GroupId === DEMO_GROUP_ID && u.Nickname !== '')).toBe(true);
    const authors = sim.world.messages.map((m) => m.AuthorId);
    expect(authors.every((id) => units.some((u) => u.ClientId === id))).toBe(true);
  });

  it('keeps moving: units every step, a message every sixth, an event every 36th', () => {
    // Only the interval functions are faked; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const world = populateDemoWorld(new World());
    // Copies each position, since a unit's array could otherwise change along with the value it is
    // compared to.
    const before = world.units.map((u) => [...u.Location]);
    const counts = [world.messages.length, world.events.length];
    const stop = startDemoActivity(world, 1000);
    // 36,000 ms at 1,000 ms a step gives 36 steps: 36 / 6 = 6 messages and 36 / 36 = 1 event.
    vi.advanceTimersByTime(36_000);
    stop();
    const moved = world.units.filter(
      (u, i) => u.ClientId !== BASE.ownClientId && u.Location.join() !== before[i]!.join(),
    );
    expect(moved.length).toBe(world.units.length - 1);
    // Index 0 works only while the own unit is the first in world.units; it is the one unit that
    // must stay put.
    expect(world.findUnit(BASE.ownClientId)!.Location).toEqual(before[0]);
    expect([world.messages.length, world.events.length]).toEqual([counts[0]! + 6, counts[1]! + 1]);
    // Another 36 steps would add a second event if stop had left the interval running.
    vi.advanceTimersByTime(36_000);
    expect(world.events.length).toBe(counts[1]! + 1);
  });
});
