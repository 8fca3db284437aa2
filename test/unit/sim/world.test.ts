/*
 * Tests the time stamps and the records of the simulator's world without starting a server. Stamps
 * are counted in ticks, 10,000 to the millisecond, and travel as digit texts because they exceed
 * what a number holds exactly. The record tests check what leaves the world: the keys of a unit
 * and the JSON snapshot.
 */
import { describe, expect, it } from 'vitest';
import { msOfTicks, parseTicks, ticksAt, wallTicksAt } from '../../../sim/ticks';
import { World, wire } from '../../../sim/world';

describe('ticks', () => {
  it('convert exactly, as digit texts', () => {
    expect(ticksAt(0)).toBe('621355968000000000');
    expect(ticksAt(Date.UTC(2024, 0, 1))).toBe('638396640000000000');
    // The one extra tick is less than a millisecond and is dropped.
    expect(msOfTicks('638396640000000001')).toBe(Date.UTC(2024, 0, 1));
    const ms = Date.UTC(2031, 4, 6, 7, 8, 9, 123);
    expect(msOfTicks(ticksAt(ms))).toBe(ms);
    // getTimezoneOffset is negative east of Greenwich, so the minus gives what local time is
    // ahead. Two hours ahead it returns -120, which makes 120 × 60,000 × 10,000 = 72,000,000,000
    // ticks.
    expect(BigInt(wallTicksAt(ms)) - BigInt(ticksAt(ms))).toBe(
      BigInt(-new Date(ms).getTimezoneOffset() * 60000 * 10000),
    );
  });

  it.each([
    [0, 0n],
    ['638396640000000000', 638396640000000000n],
    [' 12 ', 12n],
    ['6.3e17', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('parse %j', (input, expected) => {
    expect(parseTicks(input)).toBe(expected);
  });

  it('world time stamps never repeat, so "newer than" never misses a change', () => {
    const world = new World();
    // Many of these calls fall into the same millisecond, so stamps copied straight from the clock
    // would repeat.
    const stamps = Array.from({ length: 50 }, () => world.tick());
    expect(new Set(stamps).size).toBe(50);
    expect(stamps.every((s, i) => i === 0 || BigInt(s) > BigInt(stamps[i - 1]!))).toBe(true);
    const walls = Array.from({ length: 5 }, () => world.wallTick());
    expect(new Set(walls).size).toBe(5);
  });
});

describe('wire records', () => {
  it('leave out the simulator-only keys', () => {
    const world = new World();
    const unit = world.addUnit({ Nickname: 'A' });
    // The order of the keys is compared too.
    expect(Object.keys(wire(unit))).toEqual([
      'ClientId',
      'GroupId',
      'Nickname',
      'StateCode',
      'Incognito',
      'Location',
      'Speed',
      'BatteryLevel',
      'Color',
      'TimeStamp',
    ]);
  });

  it('the snapshot is JSON', () => {
    const world = new World();
    world.addContentFile('g', 'n.jpg', 'AAAA');
    world.addEvent();
    const json = JSON.parse(JSON.stringify(world.snapshot()));
    // AAAA is base64 for three bytes; the snapshot lists type and size and leaves the content out.
    expect(json.contentFiles).toEqual({ 'g/n.jpg': { contentType: 'image/jpeg', size: 3 } });
    expect(json.events).toHaveLength(1);
  });
});
