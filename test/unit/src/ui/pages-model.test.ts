// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so PagesModel loads with them. Leaving the app
// becomes a countable call, and canExitApp always agrees.
vi.mock('../../../../www/js/platform/app-exit', () => ({ exitApp: vi.fn(), canExitApp: () => true }));
vi.mock('../../../../www/js/src/ui/audio', () => ({ Audio: { play: vi.fn(), muteAudio: vi.fn() } }));
vi.mock('../../../../www/js/src/core/utils', () => ({ Utils: { isDesktop: () => true } }));

import { exitApp } from '../../../../www/js/platform/app-exit';
import { PagesComponent } from '../../../../www/js/src/ui/pages-component';
import { PagesModel } from '../../../../www/js/src/ui/pages-model';

/** A page that records its hooks into a shared log. */
class Page extends PagesComponent {
  /**
   * All pages of a test write to one array, which makes the order of hooks across pages visible.
   * Leaving out the icon gives one built from the name, while an explicit null means no icon.
   */
  constructor(
    private readonly name: string,
    private readonly log: string[],
    private readonly icon: string | null = `tn-${name}`,
  ) {
    super();
  }
  getName(): string {
    return this.name;
  }
  override getMenuIcon(): string | null {
    return this.icon;
  }
  /**
   * No test expects an init entry, and the exact log check after two addPage calls shows that
   * adding a page does not run it.
   */
  override init(): void {
    this.log.push(`${this.name}.init visible=${String(this.visible?.())}`);
  }
  /**
   * String() keeps a missing argument apart from false: show() on the container logs "undefined",
   * a page switch "false".
   */
  override onShown(alreadyVisible?: boolean): void {
    this.log.push(`${this.name}.onShown(${String(alreadyVisible)})`);
  }
  override onHidden(): void {
    this.log.push(`${this.name}.onHidden`);
  }
}

let log: string[];
let model: PagesModel;
let a: Page;
let b: Page;

beforeEach(() => {
  // The mock is created once for the whole module, so its calls must be cleared for the exit count
  // to start at zero in each test.
  vi.mocked(exitApp).mockClear();
  // The pages keep a reference to this array. Tests therefore empty it with log.length = 0, since
  // a newly assigned array would no longer receive their entries.
  log = [];
  model = new PagesModel();
  a = new Page('a', log);
  b = new Page('b', log);
  // The first page added is shown at once, so each test starts with a current and a.onShown(false)
  // already logged.
  model.addPage(a);
  model.addPage(b);
});

const names = () => model.history().map((p) => p.getName());

describe('PagesModel', () => {
  it('starts with the connection text "Offline" and empty footer texts', () => {
    expect(new PagesModel().status()).toBe('Offline');
    expect(model.currentClientName()).toBe('');
    expect(model.version()).toBe('');
    expect(model.visible).toBe(true);
  });

  it('makes the first page added current and visible, with onShown(false), at once', () => {
    expect(model.currentPage()).toBe(a);
    expect(a.visible!()).toBe(true);
    expect(b.visible!()).toBe(false);
    expect(log).toEqual(['a.onShown(false)']);
    expect(names()).toEqual(['a']);
  });

  it('history A, B, A, then back three times: B, A, and the app is left once', () => {
    model.switchTo(b);
    model.switchTo(a);
    expect(names()).toEqual(['a', 'b', 'a']);
    log.length = 0;

    // Each step back drops the newest entry: a, b, a becomes a, b and then a. With one entry left,
    // the third call exits instead, and a stays current without an onHidden.
    model.switchBack();
    expect(model.currentPage()).toBe(b);
    expect(names()).toEqual(['a', 'b']);
    model.switchBack();
    expect(model.currentPage()).toBe(a);
    expect(names()).toEqual(['a']);
    expect(exitApp).not.toHaveBeenCalled();
    model.switchBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(model.currentPage()).toBe(a);
    expect(log).toEqual(['a.onHidden', 'b.onShown(false)', 'b.onHidden', 'a.onShown(false)']);
  });

  it('selecting the current page calls its onShown(true) only', () => {
    log.length = 0;
    model.switchTo(a);
    // Selecting the current page again adds no history entry, so a later step back does not land
    // on the same page twice.
    expect(log).toEqual(['a.onShown(true)']);
    expect(names()).toEqual(['a']);
    expect(a.visible!()).toBe(true);
  });

  it('a switch hides the old page before the new one is shown', () => {
    log.length = 0;
    // The log only shows the order of the hooks. Subscribing to both observables also proves that
    // the two pages are never visible together during the switch.
    const seen: string[] = [];
    a.visible!.subscribe((v) => seen.push(`a=${String(v)}`));
    b.visible!.subscribe((v) => seen.push(`b=${String(v)}`));
    model.switchTo(b);
    expect(seen).toEqual(['a=false', 'b=true']);
    expect(log).toEqual(['a.onHidden', 'b.onShown(false)']);
  });

  it('gives menu buttons only to pages with a menu icon, in the order added', () => {
    const view = new Page('view', log, null);
    const chat = new Page('chat', log);
    model.addPage(view);
    model.addPage(chat);
    expect(model.menuButtons().map((p) => p.getName())).toEqual(['a', 'b', 'chat']);
    expect(model.pages().map((p) => p.getName())).toEqual(['a', 'b', 'view', 'chat']);
    // A page without a menu button is still a full page and can be reached by switchTo.
    model.switchTo(view);
    expect(view.visible!()).toBe(true);
  });

  it('switches a page without hooks, and survives a page whose hook throws', () => {
    // Has neither onShown nor onHidden, so both entering and leaving it must cope with a missing
    // hook.
    const bare = { getName: () => 'bare', getMenuIcon: () => undefined } as unknown as PagesComponent;
    const broken = new Page('broken', log);
    // Assigned on the instance, this shadows the class method for this page only.
    broken.onShown = () => {
      throw new Error('boom');
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    model.addPage(bare);
    model.addPage(broken);
    model.switchTo(bare);
    model.switchTo(broken);
    expect(model.currentPage()).toBe(broken);
    expect(broken.visible!()).toBe(true);
    expect(names()).toEqual(['a', 'bare', 'broken']);
    // The single error belongs to the throwing onShown. The switch is still completed, with the
    // page current, visible and in the history, and the missing hooks of the bare page report
    // nothing.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('show and hide the container: the current page follows, onShown without argument', () => {
    log.length = 0;
    // Hiding the container also hides the current page and runs its onHidden, but the page remains
    // current, so show() can bring the same one back.
    model.hide();
    expect(model.visible).toBe(false);
    expect(a.visible!()).toBe(false);
    model.show();
    expect(model.visible).toBe(true);
    expect(a.visible!()).toBe(true);
    expect(log).toEqual(['a.onHidden', 'a.onShown(undefined)']);
  });
});
