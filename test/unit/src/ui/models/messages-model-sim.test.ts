// @vitest-environment jsdom
/**
 * A chat channel on a real DataProvider against the simulator over loopback, on the fake clock:
 * the history, a new message from another unit, and an own message with a photo whose server
 * copy comes back with the photo listed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE } from '../../../../../sim/base-world';
import type { DataProvider } from '../../../../../www/js/src/core/connection/data-provider';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { MessagesModel } from '../../../../../www/js/src/ui/models/messages-model';
import { MessageStates } from '../../../../../www/js/src/ui/models/single-message';
import type { FormFields, TransferCallbacks } from '../../../../../www/js/platform/file-transfer';
import type { Sim } from '../../../../../sim/server';
import { EDITION_FLAGS } from '../../core/connection/updater-fixture';
import type { SimRoad } from '../../core/connection/updater-harness';
import { useSimRoad } from '../../core/connection/sim-road-suite';

vi.mock('../../../../../www/js/platform/temp-file-area', () =>
  import('../../../../support/fake-temp-file-area').then((m) => m.fakeTempFileAreaModule),
);

// The page's own origin is not the simulator's here, so uploads go over loopback from Node.
vi.mock('../../../../../www/js/platform/file-transfer', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../../../www/js/platform/file-transfer')>();
  return {
    ...real,
    postForm: (url: string, fields: FormFields, callbacks: TransferCallbacks<string>) => {
      void postOverLoopback(url, fields, callbacks);
      return { abort: () => undefined };
    },
  };
});

async function multipart(fields: FormFields, boundary: string): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`;
    if (typeof value === 'string') {
      parts.push(Buffer.from(`${head}\r\n\r\n${value}\r\n`));
      continue;
    }
    const type = value.blob.type || 'application/octet-stream';
    parts.push(Buffer.from(`${head}; filename="${value.fileName}"\r\nContent-Type: ${type}\r\n\r\n`));
    parts.push(Buffer.from(await value.blob.arrayBuffer()), Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return new Uint8Array(Buffer.concat(parts));
}

async function postOverLoopback(url: string, fields: FormFields, callbacks: TransferCallbacks<string>) {
  const release = road.hold();
  const boundary = `----sim${Date.now()}`;
  try {
    const body = await multipart(fields, boundary);
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    const text = await reply.text();
    callbacks.onComplete(text, {
      type: 'load',
      status: reply.status,
      loaded: 0,
      total: 0,
      lengthComputable: false,
    });
  } catch {
    callbacks.onFailure({ type: 'error', status: 0, loaded: 0, total: 0, lengthComputable: false });
  } finally {
    release();
  }
}

const CREWS = BASE.messageLayerIds[1];
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

const suite = useSimRoad();
let sim: Sim;
let road: SimRoad;
let dp: DataProvider;

const callsOf = (method: string) => sim.calls.filter((c) => c.method === method);
const dings = () => vi.mocked(Audio.play).mock.calls.filter(([name]) => name === 'ding').length;

beforeEach(() => ({ sim, road } = suite));

describe('a chat channel against the simulator', () => {
  it('takes the history silently, dings for a new message, and sends an own message with its photo', async () => {
    // Units of a group carry their names to the chat.
    for (const unit of sim.world.units) unit.GroupId = 1;
    sim.world.addMessage(CREWS, { AuthorId: 2, Text: 'first' });
    sim.world.addMessage(CREWS, { AuthorId: 3, Text: 'second' });
    dp = road.signIn('solo', EDITION_FLAGS.solo);
    const channel = new MessagesModel(dp, CREWS, 'Crews');

    await road.drive(() => channel.inited);
    expect(channel.messages().map((m) => [m.Text(), m.AuthorName(), m.hasBeenRead()])).toEqual([
      ['first', 'CAS 30 Kuřim', false],
      ['second', 'DA Tišnov', false],
    ]);
    expect(dings()).toBe(0);

    sim.world.addMessage(CREWS, { AuthorId: 2, Text: 'third' });
    await road.drive(() => channel.messages().length === 3);
    expect(dings()).toBe(1);

    await road.drive(() => channel.currentClient() !== undefined);
    const own = channel.addReadMessage('own text')!;
    own.storeAttachment('photo.jpg', PHOTO);
    dp.gpsProvider.lastLocation = {
      latitude: 49.1951,
      longitude: 16.6068,
      accuracy: 5,
      timestamp: '0',
      time: 0,
    };
    own.sendMessage();
    await road.drive(() => own.state() === MessageStates.SENT);
    const [store] = callsOf('StoreTextMessage');
    expect(store!.parameters.slice(1)).toEqual(['', 'own text', own.Guid(), '[16.6068,49.1951]', CREWS]);
    expect(callsOf('StoreFile').map((c) => c.parameters.slice(1))).toEqual([[own.Guid(), 'photo.jpg']]);

    await road.drive(() => own.FileName().length > 0);
    expect(channel.messages()).toHaveLength(4);
    expect(channel.messages()[3]).toBe(own);
    expect(own.FileName()).toEqual(['photo.jpg']);
    expect(own.Files().map((f) => f.fileName)).toEqual(['photo.jpg']);
    expect(own.state()).toBe(MessageStates.SENT);
  });
});
