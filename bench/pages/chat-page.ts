// The chat page on a scripted data provider inside a page container: two channels of 2,000
// messages each. The benchmark drives it through window.__bench and reads its figures.
import { EventEmitter } from '../../www/js/src/core/event-emitter';
import { Utils } from '../../www/js/src/core/utils';
import { MultiChat } from '../../www/js/src/ui/chat/multi-chat';
import { Pages } from '../../www/js/src/ui/pages';

const LAYERS = [
  { Id: 11, Name: 'Dispatch' },
  { Id: 12, Name: 'Crews' },
];
const PER_CHANNEL = 2000;
const PHOTOS_PER_CHANNEL = 25;
const START = Date.UTC(2026, 11, 1);
// A small JPEG-like picture as a data address (a grey square PNG drawn once).
const PICTURE = (() => {
  const c = document.createElement('canvas');
  c.width = c.height = 64;
  const g = c.getContext('2d')!;
  g.fillStyle = '#8a99a1';
  g.fillRect(0, 0, 64, 64);
  return c.toDataURL('image/png');
})();

/** A data provider that answers every transfer at once and stores nothing. */
class ScriptedDataProvider extends EventEmitter {
  readonly updater = new EventEmitter();
  readonly gpsProvider = { lastLocation: undefined };
  readonly fileProvider = {
    storeFileDataURI: (ok?: (url: string) => void) => ok?.(PICTURE),
  };
  getFileUrl(ok?: (url: string) => void): void {
    ok?.(PICTURE);
  }
  deleteFile(ok?: () => void): void {
    ok?.();
  }
  storeTextMessage(ok?: () => void): void {
    ok?.();
  }
}

const WORDS = 'crew unit scene water road north south arrival status report ready base help'.split(' ');
let serial = 0;

function text(i: number): string {
  const length = 3 + ((i * 7919) % 40);
  const words = Array.from({ length }, (_, k) => WORDS[(i + k * 31) % WORDS.length]);
  if (i % 10 === 0) words.splice(length >> 1, 0, `see www.unit${i}.example.test/map?i=${i}`);
  return words.join(' ');
}

function message(i: number, photo: boolean) {
  serial += 1;
  return {
    Guid: `m-${serial}`,
    AuthorId: 100 + (i % 5),
    Text: text(i),
    TimeStamp: String(Utils.date2ticks(START + serial * 60_000)),
    FileName: photo ? [`photo-${serial}.jpg`] : [],
  };
}

function history(): unknown[] {
  const photoEvery = Math.floor(PER_CHANNEL / PHOTOS_PER_CHANNEL);
  return Array.from({ length: PER_CHANNEL }, (_, i) => message(i, i % photoEvery === 7));
}

const dp = new ScriptedDataProvider();
const pages = new Pages(dp);
const chat = new MultiChat(dp, LAYERS);
pages.addPages([chat]);
const main = document.getElementById('main')!;
pages.init(main);
dp.fire('currentclient', { ClientId: 100, Nickname: 'Own' }, Date.now());
dp.updater.fire(
  'clients',
  [100, 101, 102, 103, 104].map((id) => ({ ClientId: id, GroupId: 5, Nickname: `Unit ${id}` })),
);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const area = () => chat.elmMessageArea!;

/** Reads the layout, so that the time measured includes it. */
function settle(): number {
  return area().scrollHeight + area().scrollTop;
}

/** Resolves once the chat's 1 ms scroll step has run. */
const afterScrollStep = () => new Promise<void>((resolve) => setTimeout(resolve, 2));

(window as unknown as Record<string, unknown>).__bench = {
  /** Both channels' histories in one poll; the time to the laid-out first draw and to the frame after. */
  async firstDraw() {
    const channels = LAYERS.map((l) => ({ id: l.Id, messages: history() }));
    const t0 = performance.now();
    dp.updater.fire('chatchannels', channels);
    settle();
    const laidOut = performance.now() - t0;
    await nextFrame();
    return { laidOut, frame: performance.now() - t0 };
  },
  /** One switch to the other channel and one back, each to its restored scroll position. */
  async switchAndBack() {
    const times: number[] = [];
    for (let i = 0; i < 2; i++) {
      const t0 = performance.now();
      chat.vm.next();
      await afterScrollStep();
      settle();
      times.push(performance.now() - t0);
    }
    return times;
  },
  /** One message arriving at the bottom of the channel on screen, to the settled scroll at its end. */
  async arrival() {
    const layer = chat.vm.currentModel()!.layerId;
    const t0 = performance.now();
    dp.updater.fire('chatchannels', [{ id: layer, messages: [message(serial, false)] }]);
    await afterScrollStep();
    settle();
    const atEnd = Math.abs(area().scrollTop + area().clientHeight - area().scrollHeight) <= 2;
    return { ms: performance.now() - t0, atEnd };
  },
  nodes: () => area().querySelectorAll('*').length,
  messages: () => area().querySelectorAll('.tarn-message').length,
};
main.dataset.loaded = 'true';
