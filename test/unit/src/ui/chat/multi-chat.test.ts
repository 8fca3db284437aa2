// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ platform: 'browser', service: true }));

vi.mock('../../../../../www/js/src/ui/audio', () => ({ Audio: { play: vi.fn(), muteAudio: vi.fn() } }));
vi.mock('../../../../../www/js/platform/device', async (original) => ({
  ...(await original<typeof import('../../../../../www/js/platform/device')>()),
  getPlatformName: () => env.platform,
}));
vi.mock('../../../../../www/js/plugins/courant-notification', async () => {
  const { EventEmitter } = await import('../../../../../www/js/src/core/event-emitter');
  class FakeNotification extends EventEmitter {
    start = vi.fn();
    add = vi.fn();
    cancel = vi.fn();
  }
  return { courantNotification: new FakeNotification(), hasCourantNotification: () => env.service };
});

import { ko } from '../../../../../www/js/src/core/view-binding-extensions';
import { courantNotification } from '../../../../../www/js/plugins/courant-notification';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Chat } from '../../../../../www/js/src/ui/chat/chat';
import { MultiChat } from '../../../../../www/js/src/ui/chat/multi-chat';
import { SimpleChat } from '../../../../../www/js/src/ui/chat/simple-chat';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
const A = { Id: 1, Name: 'A' };
const B = { Id: 2, Name: 'B' };
const C = { Id: 3, Name: 'C' };
/** Each bubble stands for 100 px of content; the area shows 300 px. */
const BUBBLE = 100;
const WINDOW = 300;

const notification = courantNotification as unknown as {
  start: ReturnType<typeof vi.fn>;
  add: ReturnType<typeof vi.fn>;
  cancel: ReturnType<typeof vi.fn>;
  fire(event: string, ...args: unknown[]): void;
  listeners?: Map<string, unknown[]>;
};

let dp: RecordingDataProvider;
let serial = 0;

function record(author: unknown, text: string, msAgo = 0) {
  serial += 1;
  return {
    Guid: `g-${serial}`,
    AuthorId: author,
    Text: text,
    TimeStamp: String(Utils.date2ticks(NOW - msAgo)),
    FileName: [],
    Nickname: undefined,
  };
}

/** Runs the deferred view updates (list drawing, badge, notification), as the next microtask would. */
function drawn(): void {
  ko.tasks.runEarly();
}

function deliver(layer: { Id: number }, ...records: unknown[]): void {
  dp.deliverChatChannels([{ id: layer.Id, messages: records }]);
  drawn();
}

/** A page on the recording data provider; `init` on an element whose scroll metrics are stubbed. */
function page(layers: unknown, init = true) {
  const chat = new MultiChat(dp, layers);
  const el = document.createElement('div');
  document.body.appendChild(el);
  if (!init) return { chat, el, area: undefined as unknown as HTMLElement & { scrollTop: number } };
  chat.init(el);
  const scrolling = el.querySelector<HTMLElement>('.scrolling')!;
  let top = 0;
  Object.defineProperties(scrolling, {
    clientHeight: { get: () => WINDOW, configurable: true },
    scrollHeight: {
      get: () => scrolling.querySelectorAll('.tarn-message').length * BUBBLE,
      configurable: true,
    },
    scrollTop: {
      get: () => top,
      set: (v: number) => {
        top = Math.max(0, Math.min(v, scrolling.querySelectorAll('.tarn-message').length * BUBBLE - WINDOW));
      },
      configurable: true,
    },
  });
  chat.scrollWindowHeight = WINDOW;
  return { chat, el, area: scrolling as HTMLElement & { scrollTop: number } };
}

const names = (chat: MultiChat) => chat.vm.models().map((c) => c.name());
const current = (chat: MultiChat) => chat.vm.currentModel()?.name();
const unread = (chat: MultiChat) => chat.vm.models().map((c) => c.newMessagesCount());

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  env.platform = 'browser';
  env.service = true;
  notification.listeners?.clear();
  notification.start.mockClear();
  notification.add.mockClear();
  notification.cancel.mockClear();
  dp = new RecordingDataProvider();
  dp.ownRecord(4, 'False', { ClientId: 7 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('MultiChat layers and unread counts', () => {
  it('layers A, B, C: C is shown, with three dots; the name and menu icon are the chat’s', () => {
    const { chat, el } = page([A, B, C]);
    expect(names(chat)).toEqual(['C', 'B', 'A']);
    expect(el.querySelector('.channel-title .channel-name')!.textContent).toBe('C');
    const dots = [...el.querySelectorAll('.channel-dots > span')];
    expect(dots.map((d) => d.className.replace('channel-dot ', ''))).toEqual([
      'tn-dot-full',
      'tn-dot-empty',
      'tn-dot-empty',
    ]);
    expect([chat.getName(), chat.getMenuIcon()]).toEqual(['chat', 'tn-chat']);
    // A tap on the dots moves to the next channel.
    el.querySelector('.channel-dots')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(el.querySelector('.channel-name')!.textContent).toBe('B');
  });

  it('one layer gives no channel header', () => {
    const { el } = page([A]);
    expect(el.querySelector('.channel-title')).toBeNull();
    expect(el.querySelector('.scrolling')).not.toBeNull();
  });

  it('newItemCount counts channels with unread messages, however many; their dots take the alert class', () => {
    const { chat, el } = page([A, B, C]);
    expect([chat.newItemCount(), chat.alert()]).toEqual([0, false]);
    deliver(A, record(8, 'one'), record(8, 'two'), record(8, 'three'));
    deliver(C, record(9, 'four'));
    expect([chat.newItemCount(), chat.alert()]).toEqual([2, true]);
    const alerts = [...el.querySelectorAll('.channel-dots > span')].map((d) => d.classList.contains('alert'));
    expect(alerts).toEqual([true, false, true]);
  });
});

describe('MultiChat onShown', () => {
  it('while only B holds unread messages and C is current: B becomes current and is read after 1 ms', () => {
    const { chat } = page([A, B, C]);
    deliver(B, record(8, 'for B'));
    chat.onShown();
    expect(current(chat)).toBe('B');
    expect(unread(chat)).toEqual([0, 1, 0]);
    vi.advanceTimersByTime(1);
    expect(unread(chat)).toEqual([0, 0, 0]);
  });

  it('a channel still unread elsewhere keeps its messages and its count', () => {
    const { chat } = page([A, B, C]);
    deliver(B, record(8, 'for B'));
    deliver(A, record(8, 'for A'));
    chat.onShown();
    vi.advanceTimersByTime(1);
    expect(current(chat)).toBe('B');
    expect(unread(chat)).toEqual([0, 0, 1]);
    expect(chat.newItemCount()).toBe(1);
  });

  it('while C holds unread messages, C stays and is read', () => {
    const { chat } = page([A, B, C]);
    deliver(B, record(8, 'for B'));
    deliver(C, record(8, 'for C'));
    chat.onShown();
    vi.advanceTimersByTime(1);
    expect(current(chat)).toBe('C');
    expect(unread(chat)).toEqual([0, 1, 0]);
  });

  it('before init nothing happens', () => {
    const { chat } = page([A, B, C], false);
    deliver(B, record(8, 'for B'));
    chat.onShown();
    vi.runAllTimers();
    expect([current(chat), unread(chat)]).toEqual(['C', [0, 1, 0]]);
  });
});

describe('MultiChat scroll keeping', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => record(8, `m${i}`, 10_000));

  it('at the bottom, a new message scrolls to the end after 1 ms', () => {
    const { chat, area } = page([A]);
    deliver(A, ...many(10));
    vi.advanceTimersByTime(1);
    expect(area.scrollTop).toBe(700);
    deliver(A, record(8, 'new'));
    expect(area.scrollTop).toBe(700);
    vi.advanceTimersByTime(1);
    expect(area.scrollTop).toBe(800);
    expect(chat.isScrollAtBottom()).toBe(true);
  });

  it('scrolled up more than a screen, the area stays where it is', () => {
    const { area } = page([A]);
    deliver(A, ...many(10));
    vi.advanceTimersByTime(1);
    area.scrollTop = 200;
    deliver(A, record(8, 'new'));
    vi.runAllTimers();
    expect(area.scrollTop).toBe(200);
  });

  it('a channel switch and back restores the offset; a channel left at its end comes back at its end', () => {
    const { chat, area } = page([A, B]);
    deliver(A, ...many(10));
    deliver(B, ...many(10));
    vi.advanceTimersByTime(1);
    area.scrollTop = 150;
    chat.vm.next();
    vi.advanceTimersByTime(1);
    expect(current(chat)).toBe('A');
    expect(chat.vm.models()[0]!.scrollPosition()).toBe(150);
    chat.vm.prev();
    vi.advanceTimersByTime(1);
    expect(current(chat)).toBe('B');
    expect(area.scrollTop).toBe(150);
    chat.scrollToBottom();
    chat.vm.next();
    vi.advanceTimersByTime(1);
    deliver(B, record(8, 'while away'));
    chat.vm.prev();
    vi.advanceTimersByTime(1);
    expect(area.scrollTop).toBe(11 * BUBBLE - WINDOW);
  });

  it('draws the newest 60 messages; scrolling up to the first screen draws earlier ones above, in place', () => {
    const { chat, area } = page([A]);
    deliver(A, ...many(150));
    vi.advanceTimersByTime(1);
    const drawn = () => area.querySelectorAll('.tarn-message').length;
    expect(drawn()).toBe(60);
    expect(area.querySelector('.tarn-message-text')!.textContent).toBe('m90');
    area.scrollTop = 250;
    area.dispatchEvent(new Event('scroll'));
    expect(drawn()).toBe(120);
    // The bubbles drawn above push the view down by their height: the same message stays in view.
    expect(area.scrollTop).toBe(250 + 60 * BUBBLE);
    area.scrollTop = 0;
    area.dispatchEvent(new Event('scroll'));
    expect(drawn()).toBe(150);
    area.dispatchEvent(new Event('scroll'));
    expect(drawn()).toBe(150);
    // Back at the end, only the newest window stays drawn.
    chat.scrollToBottom();
    expect(drawn()).toBe(60);
    expect(area.scrollTop).toBe(60 * BUBBLE - WINDOW);
  });

  it('onHidden saves the position; onShown with nothing unread restores it', () => {
    const { chat, area } = page([A]);
    deliver(A, ...many(10));
    chat.vm.currentModel()!.readMessages();
    vi.advanceTimersByTime(1);
    area.scrollTop = 100;
    chat.onHidden();
    expect(chat.vm.currentModel()!.scrollPosition()).toBe(100);
    area.scrollTop = 0;
    chat.onShown();
    expect(area.scrollTop).toBe(100);
  });

  it('a touch on the area reads the channel only when its end is in view', () => {
    const { area, chat } = page([A]);
    deliver(A, ...many(10));
    vi.advanceTimersByTime(1);
    area.scrollTop = 0;
    area.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(unread(chat)).toEqual([10]);
    area.scrollTop = 700;
    area.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(unread(chat)).toEqual([0]);
  });
});

describe('MultiChat notifications', () => {
  function android(): MultiChat {
    env.platform = 'Android';
    return page([A, B]).chat;
  }

  it('with an Android record and the service, start is called once, after the click listener', () => {
    let listening = false;
    notification.start.mockImplementation(() => {
      listening = (notification.listeners?.get('click')?.length ?? 0) > 0;
    });
    android();
    expect(notification.start).toHaveBeenCalledTimes(1);
    expect(listening).toBe(true);
  });

  it('two unread messages give add with the exact entry, newest first; all read gives cancel("messages")', () => {
    const chat = android();
    dp.deliverClients([
      { ClientId: 8, GroupId: 5, Nickname: 'Alfa' },
      { ClientId: 9, GroupId: 5, Nickname: 'Bravo' },
    ]);
    deliver(A, record(8, 'older', 5000));
    deliver(B, record(9, 'newer <b>', 1000));
    expect(notification.add).toHaveBeenLastCalledWith({
      tag: 'messages',
      title: 'New message(s)',
      badge: 2,
      ticker: 'Bravo: newer <b>',
      messages: [
        { label: 'Bravo', text: 'newer <b>' },
        { label: 'Alfa', text: 'older' },
      ],
      summary: 'TARN',
    });
    for (const channel of chat.vm.models()) channel.readMessages();
    drawn();
    expect(notification.cancel).toHaveBeenLastCalledWith('messages');
  });

  it('click("messages") fires messagenotificationclick; another tag does nothing', () => {
    const chat = android();
    const clicked = vi.fn();
    chat.on('messagenotificationclick', clicked);
    notification.fire('click', 'other');
    expect(clicked).not.toHaveBeenCalled();
    notification.fire('click', 'messages');
    expect(clicked).toHaveBeenCalledExactlyOnceWith();
  });

  it.each([
    ['iOS', 'iOS', true],
    ['no device record', 'browser', true],
    ['Android without the service', 'Android', false],
  ])('%s: no call', (_name, platform, service) => {
    env.platform = platform;
    env.service = service;
    page([A, B]);
    deliver(A, record(8, 'hello'));
    expect(
      [notification.start, notification.add, notification.cancel].map((f) => f.mock.calls.length),
    ).toEqual([0, 0, 0]);
    expect(notification.listeners?.get('click') ?? []).toHaveLength(0);
  });
});

describe('MultiChat without layers', () => {
  it.each([
    ['no layers', []],
    ['messageLayers null', null],
  ])('%s: it initialises, and nothing it offers does anything', (_name, layers) => {
    const { chat, el } = page(layers);
    expect(el.querySelector('.scrolling')).not.toBeNull();
    expect(el.querySelector('.channel-title')).toBeNull();
    chat.vm.newMessageText('hello');
    chat.vm.sendMessage();
    chat.vm.sendPhoto(true);
    chat.onShown();
    chat.onHidden();
    chat.checkIfNewMessagesVisible();
    chat.scrollToSavedPosition();
    vi.runAllTimers();
    expect(dp.calls).toHaveLength(0);
    expect([chat.newItemCount(), chat.vm.newMessageText()]).toEqual([0, 'hello']);
  });
});

describe('MultiChat bubbles', () => {
  it('marks own bubbles by value, unread ones new, and binds every text as text', () => {
    const { el } = page([A]);
    dp.ownRecord(4, 'False', { ClientId: '7' });
    dp.deliverClients([{ ClientId: 8, GroupId: 5, Nickname: '<img src=x onerror=alert(1)>' }]);
    deliver(A, record(7, 'mine'), record(8, '<b>bold</b>'));
    drawn();
    const bubbles = [...el.querySelectorAll('.tarn-message')];
    expect(bubbles.map((b) => [b.classList.contains('me'), b.classList.contains('new')])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(bubbles[1]!.querySelector('.tarn-message-text')!.textContent).toBe('<b>bold</b>');
    expect(bubbles[1]!.querySelector('.tarn-message-author')!.textContent).toBe(
      '\u00a0<img src=x onerror=alert(1)>',
    );
    expect(el.querySelectorAll('b, img:not(.tarn-message-preview)')).toHaveLength(0);
  });

  it('imageclick fires with the tapped preview’s url', () => {
    const { chat, el } = page([A]);
    const clicked = vi.fn();
    chat.on('imageclick', clicked);
    deliver(A, { ...record(8, 'photo'), FileName: ['scene.jpg'] });
    dp.last('getFileUrl').succeed('blob:scene');
    drawn();
    const preview = el.querySelector<HTMLImageElement>('.tarn-message-preview')!;
    expect(preview.getAttribute('src')).toBe('blob:scene');
    preview.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicked).toHaveBeenCalledExactlyOnceWith('blob:scene');
  });
});

describe('one-channel pages', () => {
  it.each([
    ['Chat', () => new Chat(dp), 'chat', true],
    ['SimpleChat', () => new SimpleChat(dp), 'simple-chat', false],
  ] as const)(
    '%s: one channel without a layer, no channel header, photos %s',
    (_name, make, name, photos) => {
      const chat = make();
      const el = document.createElement('div');
      document.body.appendChild(el);
      chat.init(el);
      expect([chat.getName(), chat.getMenuIcon()]).toEqual([name, 'tn-chat']);
      expect(chat.vm.models()).toHaveLength(1);
      expect(chat.vm.currentModel()!.layerId).toBe('');
      expect(el.querySelector('.channel-title')).toBeNull();
      expect(el.querySelector('.tarn-chat-attach') !== null).toBe(photos);
      expect(el.querySelector('.tarn-toolbar-container') !== null).toBe(photos);
    },
  );
});

describe('one-channel pages sending', () => {
  it.each([
    ['Chat sends with the last fix', () => new Chat(dp), [16.6, 49.2]],
    ['SimpleChat sends without position and without layer', () => new SimpleChat(dp), ''],
  ] as const)('%s', (_name, make, location) => {
    dp.gpsProvider.lastLocation = { latitude: 49.2, longitude: 16.6 } as never;
    const chat = make();
    chat.init(document.body.appendChild(document.createElement('div')));
    dp.ownRecord(4, 'False', { ClientId: 7 });
    chat.vm.newMessageText('hi');
    chat.vm.sendMessage();
    const call = dp.last('storeTextMessage');
    expect([call.args[0], call.args[1], call.args[3], call.args[4]]).toEqual(['', 'hi', location, '']);
    expect(chat.vm.newMessageText()).toBe('');
  });
});
