import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PkvProvider } from '../../../www/js/src/core/pkv-provider';
import { StatusManager } from '../../../www/js/src/core/status-manager';
import { RecordingDataProvider } from '../../support/recording-data-provider';

// No test moves the clock forward, so the outcomes come from answers and events, not from a
// timeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RecordingDataProvider', () => {
  it('carries a real status request: the call is recorded and the own record settles it', () => {
    const dp = new RecordingDataProvider();
    const manager = new StatusManager(dp);
    const outcomes: string[] = [];
    manager.setStatus(
      () => outcomes.push('ok'),
      () => outcomes.push('failed'),
      4,
    );
    expect(dp.log()).toEqual([['setTARNStateCode', 4]]);
    expect(dp.pending()).toHaveLength(1);
    // The recorded call is never answered. The own record with the requested code 4 makes the
    // manager report success, and its 'True' switches incognito on.
    dp.ownRecord(4, 'True');
    expect(outcomes).toEqual(['ok']);
    expect(manager.incognito).toBe(true);
  });

  it('lets a test answer or fail a call once, and answers at once with a standing responder', () => {
    const dp = new RecordingDataProvider();
    const pkvs = new PkvProvider();
    pkvs.setDataProvider(dp);
    const done = vi.fn();
    const failed = vi.fn();
    pkvs.loadMorePkvs(done, failed, 10);
    // The two callbacks are left out of args, which hold only the request's values.
    expect(dp.last('getPKVList').args).toEqual([1, 10]);
    dp.last('getPKVList').fail('CONNECTION_ERROR');
    expect(failed).toHaveBeenCalledWith('CONNECTION_ERROR');
    // A call takes one answer, whether success or failure; a second one throws, so a mistake in a
    // test shows up at once.
    expect(() => dp.last('getPKVList').succeed([])).toThrow(/answered twice/);

    // The responder covers later calls of this method, so done has already run when loadMorePkvs()
    // returns.
    dp.respond('getPKVList', (call) => call.succeed([{ EventId: 7, TimeStamp: '1' }]));
    pkvs.loadMorePkvs(done, failed, 10);
    expect(done).toHaveBeenCalledOnce();
    expect(pkvs.pkvs.getLength()).toBe(1);
    // Asking for a method that was not called throws instead of returning undefined, which gives
    // the failing test a clear message.
    expect(() => dp.last('getEventDetails')).toThrow(/not called/);
  });

  it('fires pkvs and location as the real provider does and records refreshes', () => {
    const dp = new RecordingDataProvider();
    const pkvs = new PkvProvider();
    pkvs.setDataProvider(dp);
    const changed = vi.fn();
    pkvs.on('changed', changed);
    dp.deliverPkvs([{ EventId: 1, TimeStamp: '5' }]);
    expect(changed).toHaveBeenCalledOnce();

    const moves: unknown[][] = [];
    dp.on('location', (...args: unknown[]) => moves.push(args));
    const a = { latitude: 50, longitude: 14 } as never;
    const b = { latitude: 51, longitude: 15 } as never;
    // moveTo() returns the provider, so moves can be chained. Each event carries the new and the
    // previous location: first a with undefined, then b with a.
    dp.moveTo(a).moveTo(b);
    expect(moves).toEqual([
      [a, undefined],
      [b, a],
    ]);
    expect(dp.location).toBe(b);

    dp.updater.forceRefreshPkvs();
    expect(dp.updater.forceRefreshPkvsCalls).toBe(1);
    expect(dp.settings.thumbHeight).toBe(128);
    expect(dp.clients.getLength()).toBe(0);
  });

  it('records file transfers and removals with their progress callbacks, answered later', () => {
    const dp = new RecordingDataProvider();
    const progress: unknown[] = [];
    const done = vi.fn();
    dp.getFileUrl(done, undefined, (p) => progress.push(p), 'g', 'a.jpg');
    // A call made through fileProvider lands in the same log as the provider's own calls, in the
    // order made.
    dp.fileProvider.storeFileDataURI(done, undefined, undefined, 'g', 'b.jpg', 'data:,x');
    dp.deleteFile(done, undefined, 'g', 'c.jpg');
    expect(dp.log()).toEqual([
      ['getFileUrl', 'g', 'a.jpg'],
      ['storeFileDataURI', 'g', 'b.jpg', 'data:,x'],
      ['deleteFile', 'g', 'c.jpg'],
    ]);
    const fetch = dp.last('getFileUrl');
    // Progress is accepted only before the answer; 5 of 10 arrives as loaded 5 and total 10, and
    // after succeed() it throws.
    fetch.progress(5, 10);
    fetch.succeed('blob:a');
    expect(progress).toEqual([{ loaded: 5, total: 10 }]);
    expect(done).toHaveBeenCalledExactlyOnceWith('blob:a');
    expect(() => fetch.progress(10, 10)).toThrow(/progress after the answer/);
    // Answering one call leaves the others pending, still in the order they were made.
    expect(dp.pending().map((c) => c.method)).toEqual(['storeFileDataURI', 'deleteFile']);
  });

  it('records text messages, carries the last fix and fires the poll’s clients and chatchannels', () => {
    const dp = new RecordingDataProvider();
    const done = vi.fn();
    dp.storeTextMessage(done, undefined, '', 'hello', 'g-1', [16.6, 49.2], 12);
    expect(dp.log()).toEqual([['storeTextMessage', '', 'hello', 'g-1', [16.6, 49.2], 12]]);
    dp.last('storeTextMessage').succeed();
    expect(done).toHaveBeenCalledOnce();

    expect(dp.gpsProvider.lastLocation).toBeUndefined();
    const fired: unknown[][] = [];
    // These events are fired on the updater, so the listeners are attached there and not to the
    // provider itself.
    dp.updater.on('clients', (list: unknown) => fired.push(['clients', list]));
    dp.updater.on('chatchannels', (list: unknown) => fired.push(['chatchannels', list]));
    dp.deliverClients([{ ClientId: 7 }]).deliverChatChannels([{ id: 12, messages: [] }]);
    expect(fired).toEqual([
      ['clients', [{ ClientId: 7 }]],
      ['chatchannels', [{ id: 12, messages: [] }]],
    ]);
  });
});
