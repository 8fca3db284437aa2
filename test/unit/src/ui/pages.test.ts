// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are hoisted above the imports, so an ordinary const would not be initialised yet
 * when their factories need it; vi.hoisted lifts this object along with them. The product-info and
 * Utils mocks read it at the moment of use, so a test sets shortName before it builds Pages, or
 * answer before it presses sign-off, and needs no new mock.
 */
const env = vi.hoisted(() => ({ shortName: 'tarn', answer: 'yes' as 'yes' | 'no' }));

vi.mock('../../../../www/js/product-info', () => ({
  productInfo: {
    // A getter, so each read sees the current env.shortName. A plain property would keep the value
    // from the moment the factory ran, and the orbsmart test could not switch the edition.
    get shortName() {
      return env.shortName;
    },
  },
}));
vi.mock('../../../../www/js/platform/app-exit', () => ({ exitApp: vi.fn(), canExitApp: () => false }));
vi.mock('../../../../www/js/src/ui/audio', () => ({ Audio: { play: vi.fn(), muteAudio: vi.fn() } }));
vi.mock('../../../../www/js/src/core/utils', () => ({
  Utils: {
    checkArgs: () => true,
    isDesktop: () => true,
    confirm: vi.fn(() => (env.answer === 'yes' ? Promise.resolve() : Promise.reject())),
  },
}));

import { EventEmitter } from '../../../../www/js/src/core/event-emitter';
import { Utils } from '../../../../www/js/src/core/utils';
import { ko } from '../../../../www/js/src/core/view-binding-extensions';
import { Audio } from '../../../../www/js/src/ui/audio';
import { Pages } from '../../../../www/js/src/ui/pages';
import { PagesComponent } from '../../../../www/js/src/ui/pages-component';

/**
 * Stands in for a real page and records in inits each element it is asked to draw into, so a test
 * can tell how often and where Pages drew it. With no icon given, getMenuIcon returns undefined,
 * which is the case of a page without a header button.
 */
class Page extends PagesComponent {
  inits: HTMLElement[] = [];
  constructor(
    private readonly name: string,
    private readonly icon?: string,
  ) {
    super();
  }
  getName(): string {
    return this.name;
  }
  override getMenuIcon(): string | undefined {
    return this.icon;
  }
  override init(el: HTMLElement): void {
    this.inits.push(el);
    el.textContent = `page ${this.name}`;
  }
}

/**
 * Replaces the inherited defaults with writable observables, so a test can change a badge after
 * the header has been bound. Each instance gets its own three.
 */
class BadgePage extends Page {
  override newItemCount = ko.observable(0);
  override htmlNotification = ko.observable<string | null>(null);
  override alert = ko.observable(false);
}

let provider: EventEmitter;
let root: HTMLElement;

beforeEach(() => {
  env.shortName = 'tarn';
  env.answer = 'yes';
  // Pages takes its muted state from localStorage, which outlives a single test; a value left by
  // an earlier test would change the starting icon.
  localStorage.clear();
  // The mocked player is shared by the whole file. Without this, a call made by an earlier test
  // could satisfy a toHaveBeenCalledWith check.
  vi.mocked(Audio.muteAudio).mockClear();
  provider = new EventEmitter();
  document.body.innerHTML = '<div id="main"></div>';
  root = document.getElementById('main')!;
});

afterEach(() => {
  // Drops the knockout bindings of the old root before the next beforeEach replaces the body.
  ko.cleanNode(root);
});

const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
/**
 * Judges by the element's own inline display. An element hidden by a class, or by a hidden parent,
 * still counts as shown; a missing element does not.
 */
const shown = (el: HTMLElement | null) => el !== null && el.style.display !== 'none';

describe('Pages', () => {
  it('draws the header, the footer and one layer per page, calling each init once in order', () => {
    const order: string[] = [];
    const a = new Page('a', 'tn-radio');
    const b = new Page('b');
    const c = new Page('c', 'tn-chat');
    for (const p of [a, b, c]) {
      // The original init is called below as a plain function, so it has to be bound to keep its
      // page. The wrapper reads visible during the call, which proves that the first page is
      // already the current one while the pages are being drawn, not just afterwards.
      const init = p.init.bind(p);
      p.init = (el) => {
        order.push(`${p.getName()} current=${String(p.visible!())}`);
        init(el);
      };
    }
    const pages = new Pages(provider);
    pages.setVersion('3.0.3');
    pages.addPages([a, b, c]);
    pages.init(root);

    expect(order).toEqual(['a current=true', 'b current=false', 'c current=false']);
    const layers = [...root.querySelectorAll<HTMLElement>('.tarn-pages > .tarn-page')];
    expect(layers.map((l) => l.dataset.name)).toEqual(['a', 'b', 'c']);
    expect(layers.map((l) => l.classList.contains('tarn-hidden'))).toEqual([false, true, true]);
    for (const [i, p] of [a, b, c].entries()) {
      expect(p.inits).toHaveLength(1);
      // A page draws into a child of its layer with the class fill, never into the layer itself,
      // whose hidden class and data-name belong to Pages.
      expect(p.inits[0]!.parentElement).toBe(layers[i]);
      expect(p.inits[0]!.className).toBe('fill');
    }
    expect(root.querySelectorAll('.tarn-menu-button').length).toBe(3); // a, c and the sign-off cell
    expect($('#statusbar .tarn-statusbar-version')!.textContent).toBe('3.0.3');
    expect($('#statusbar .tarn-statusbar-status')!.textContent).toBe('Offline');
    expect($('.tn-tarn-logo')).not.toBeNull();
  });

  it('a page whose init fails does not keep the others from being drawn', () => {
    const broken = new Page('broken', 'tn-radio');
    // Replaced on this one instance, so the second page keeps its working init.
    broken.init = () => {
      throw new Error('no markup');
    };
    const next = new Page('next', 'tn-chat');
    // Only keeps the test output quiet; whether anything is logged is not asserted.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pages = new Pages(provider);
    pages.addPages([broken, next]);
    pages.init(root);
    // Getting this far is part of the check, since an error passed on by pages.init would have
    // ended the test.
    expect(next.inits).toHaveLength(1);
  });

  it('switches from the header buttons; the button of the visible page is active', () => {
    const a = new Page('a', 'tn-radio');
    const b = new Page('b', 'tn-chat');
    const pages = new Pages(provider);
    pages.addPages([a, b]);
    pages.init(root);
    // Both pages have an icon, so the buttons follow the page order. The sign-off cell carries the
    // same class, comes third and is left out here.
    const [ba, bb] = root.querySelectorAll<HTMLElement>('.tarn-menu-button');
    expect(ba!.classList.contains('active')).toBe(true);
    // The header reacts to mousedown. Calling click() on the element would dispatch a click event
    // without one.
    bb!.dispatchEvent(new Event('mousedown', { bubbles: true, cancelable: true }));
    expect(pages.model.currentPage()).toBe(b);
    expect(bb!.classList.contains('active')).toBe(true);
    expect(ba!.classList.contains('active')).toBe(false);
    expect(bb!.querySelector('.tarn-menu-glyph')!.classList.contains('tn-chat')).toBe(true);
  });

  it('badges: the count above 0 as text, the left badge while not none, the pulse while alert', () => {
    const page = new BadgePage('events', 'tn-pkv');
    const pages = new Pages(provider);
    pages.addPages(page);
    pages.init(root);
    const right = $('.tarn-badge-right');
    const left = $('.tarn-badge-left');
    const icon = $('.tarn-menu-icon');
    expect(shown(right)).toBe(false);
    expect(shown(left)).toBe(false);
    // Knockout updates the bound elements synchronously here, so the checks can follow the writes
    // without a wait.
    page.newItemCount(3);
    page.htmlNotification('<span class="tn-navigation"></span>');
    page.alert(true);
    expect(shown(right)).toBe(true);
    expect(right!.textContent).toBe('3');
    expect(left!.querySelector('.tn-navigation')).not.toBeNull();
    expect(icon!.classList.contains('tarn-pulse')).toBe(true);
    // 0 and null are the values that hide the badges again. The alert stays true, so the pulse is
    // not checked a second time.
    page.newItemCount(0);
    page.htmlNotification(null);
    expect(shown(right)).toBe(false);
    expect(shown(left)).toBe(false);
  });

  it('pages keep the contract defaults: no count, no notification, no alert', () => {
    const page = new Page('plain', 'tn-radio');
    // The inherited notification is undefined while BadgePage starts with null, so the header
    // meets both values and has to treat both as no notification.
    expect([page.newItemCount(), page.htmlNotification(), page.alert()]).toEqual([0, undefined, false]);
    const pages = new Pages(provider);
    pages.addPages(page);
    pages.init(root);
    expect(shown($('.tarn-badge-right'))).toBe(false);
  });

  it('the footer follows the data provider and shows its texts as text, never as markup', () => {
    const pages = new Pages(provider);
    pages.addPages(new Page('a', 'tn-radio'));
    pages.init(root);
    // The footer takes the description of the first argument; had it used the second, the status
    // would still read Offline.
    provider.fire('state', { description: 'Online' }, { description: 'Offline' });
    provider.fire('currentclient', { Nickname: '<img src=x onerror=alert(1)>CAS' }, 1234);
    expect($('.tarn-statusbar-status')!.textContent).toBe('Online');
    const name = $('.tarn-statusbar-name')!;
    // Inserted as markup, the nickname would turn into an img element followed by CAS, and
    // textContent would be just CAS.
    expect(name.textContent).toBe('<img src=x onerror=alert(1)>CAS');
    expect(name.querySelector('img')).toBeNull();
    expect(name.classList.contains('tarn-large-only')).toBe(true);
    // A client without a Nickname empties the name instead of leaving the previous one on display.
    provider.fire('currentclient', {});
    expect(name.textContent).toBe('');
  });

  // Only the exact text true means muted. A missing key and an unexpected text such as yes both
  // leave the sound on.
  it.each([
    { stored: null, muted: false },
    { stored: 'true', muted: true },
    { stored: 'false', muted: false },
    { stored: 'yes', muted: false },
  ])(
    'stored muteAudio $stored: muted $muted, passed to the sound player in every edition',
    ({ stored, muted }) => {
      // The null row must leave the key absent, because setItem would store null as the text
      // "null".
      if (stored !== null) localStorage.setItem('muteAudio', stored);
      // There is no init here: building Pages is enough to read the stored value and hand it to
      // the player. The edition is still tarn, which draws no toggle, so this does not depend on
      // the toggle.
      const pages = new Pages(provider);
      expect(pages.mutedAudio()).toBe(muted);
      expect(Audio.muteAudio).toHaveBeenCalledWith(muted);
      expect(pages.audioIcon()).toBe(`audio-state-icon ${muted ? 'tn-soundoff' : 'tn-soundon'}`);
    },
  );

  it('shows the mute toggle only in orbsmart; a plain click flips and stores the state', () => {
    new Pages(provider).init(root);
    expect($('.audio-state-icon')).toBeNull();
    // The same root is bound a second time below, and knockout throws when bindings are applied
    // twice to one element.
    ko.cleanNode(root);

    env.shortName = 'orbsmart';
    const pages = new Pages(provider);
    pages.init(root);
    const toggle = $('.audio-state-icon')!;
    expect(toggle.classList.contains('tn-soundon')).toBe(true);
    toggle.click();
    // The state is stored as the text true or false, the same form the constructor reads back.
    expect(localStorage.getItem('muteAudio')).toBe('true');
    expect(Audio.muteAudio).toHaveBeenLastCalledWith(true);
    expect($('.audio-state-icon')!.classList.contains('tn-soundoff')).toBe(true);
    toggle.click();
    expect(localStorage.getItem('muteAudio')).toBe('false');
    expect(Audio.muteAudio).toHaveBeenLastCalledWith(false);
  });

  it.each([
    { flag: undefined, visible: false },
    { flag: true, visible: true },
  ])('the sign-off button with showSignOffButton $flag: shown $visible', ({ flag, visible }) => {
    new Pages(provider, flag).init(root);
    // The cell around the button is hidden, not the button, and it stays in the document either
    // way. That is why the first test counts it among the menu buttons although it passes no flag.
    expect(shown($('.tarn-signoff')!.parentElement)).toBe(visible);
  });

  it.each([
    { answer: 'yes' as const, fired: 1 },
    { answer: 'no' as const, fired: 0 },
  ])('sign-off answered $answer fires signoff $fired time(s)', async ({ answer, fired }) => {
    env.answer = answer;
    const pages = new Pages(provider, true);
    const signoff = vi.fn();
    pages.on('signoff', signoff);
    pages.init(root);
    $('.tarn-signoff')!.dispatchEvent(new Event('mousedown', { bubbles: true, cancelable: true }));
    // The answer arrives as a settled promise, so signoff can fire only in a later microtask. A
    // zero timeout runs after those, which makes the 0 of the "no" row mean that nothing fires,
    // not that nothing has fired yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(Utils.confirm).toHaveBeenLastCalledWith('Do you really want to sign off?');
    expect(signoff).toHaveBeenCalledTimes(fired);
  });

  it('addPages takes a list or a single page and ignores anything else', () => {
    const pages = new Pages(provider);
    pages.addPages([new Page('a', 'tn-radio'), new Page('b')]);
    pages.addPages(new Page('c', 'tn-chat'));
    // Neither a text nor an object that merely has a getName is taken as a page.
    pages.addPages('d');
    pages.addPages({ getName: () => 'e' });
    expect(pages.model.pages().map((p) => p.getName())).toEqual(['a', 'b', 'c']);
    expect(pages.getName()).toBe('pages');
    expect(pages.getMenuIcon()).toBe('tn-settings');
  });

  it('a resize flips the pages area display to run-in and back 1 ms later', () => {
    vi.useFakeTimers();
    try {
      const pages = new Pages(provider);
      // The area is written by hand because only fixAndroidKeyboard is under test; pages.init is
      // not called.
      root.innerHTML = '<div><div class="tarn-pages" style="display: block"></div></div>';
      const area = $('.tarn-pages')!;
      pages.fixAndroidKeyboard(root);
      const seen: string[] = [];
      // Records the writes instead of applying them. The display is block both before and after
      // the flip, so looking at the final value would not show that run-in was ever set.
      const set = vi.spyOn(area.style, 'display', 'set').mockImplementation((v: string) => seen.push(v));
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(1);
      expect(seen).toEqual(['run-in', 'block']);
      set.mockRestore();
    } finally {
      // Restored even when an assertion throws, since a later test that awaits a setTimeout would
      // hang on fake timers.
      vi.useRealTimers();
    }
  });
});
