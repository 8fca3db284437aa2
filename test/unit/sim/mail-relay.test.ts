/*
 * Checks that a relay path is turned into a stored notice, both through a running sim and by
 * calling parseMailNotice directly. Tests that need a server start their own with an empty world,
 * and the afterEach closes it; the parser cases start none, hence the optional sim.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseMailNotice } from '../../../sim/mail-relay';
import { startSim, type Sim } from '../../../sim/server';

let sim: Sim | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

describe('mail relay', () => {
  it('records each notice decoded, with its raw path, and answers 200', async () => {
    sim = await startSim({ world: 'empty' });
    // The %2F must be decoded after the path is split, or "a/b" would become two segments.
    const path =
      '/mailrelay/default/email/reg@tarn.example/Nov%C4%9B%20(ORB%20Lite)/Jm%C3%A9no%20-%2C%20a%2Fb';
    const reply = await fetch(`${sim.url}${path}`);
    expect(reply.status).toBe(200);
    expect(sim.world.stores.mailNotices).toEqual([
      { recipient: 'reg@tarn.example', subject: 'Nově (ORB Lite)', text: 'Jméno -, a/b', path },
    ]);
  });

  it('another path form is not a notice: 404, nothing recorded; faults apply to the relay', async () => {
    sim = await startSim({ world: 'empty' });
    expect((await fetch(`${sim.url}/mailrelay/default/email/only-two/parts`)).status).toBe(404);
    expect(sim.world.stores.mailNotices).toEqual([]);
    sim.faults.status(503, 'invalid', { target: 'mailRelay' });
    expect((await fetch(`${sim.url}/mailrelay/default/email/a@b/s/t`)).status).toBe(503);
    // The one notice comes from the request answered 503: the fault changes the reply, not the
    // recording.
    expect(sim.world.stores.mailNotices).toHaveLength(1);
  });

  // An extra segment and a truncated UTF-8 escape are rejected, while empty segments are valid
  // empty texts.
  it.each([
    ['/mailrelay/default/email/a@b/s/t/extra', undefined],
    ['/mailrelay/default/email/a@b/%E0%A4/t', undefined],
    ['/mailrelay/default/email/a@b//', { recipient: 'a@b', subject: '', text: '' }],
  ])('%s', (path, expected) => {
    const notice = parseMailNotice(path);
    expect(notice === undefined ? undefined : { ...notice, path: undefined }).toEqual(
      expected === undefined ? undefined : { ...expected, path: undefined },
    );
  });
});
