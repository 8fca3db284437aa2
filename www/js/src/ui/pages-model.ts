import { exitApp } from '../../platform/app-exit';
import { ko } from '../core/view-binding-extensions';
import type { PagesComponent } from './pages-component';

type Hook = 'onShown' | 'onHidden' | 'init';

/** Calls a page hook when the page has it; a failing page is logged and does not stop the others. */
export function callPageHook(page: PagesComponent, hook: Hook, ...args: unknown[]): void {
  const fn = (page as unknown as Record<Hook, unknown>)[hook];
  if (typeof fn !== 'function') return;
  try {
    (fn as (...a: unknown[]) => void).apply(page, args);
  } catch (e) {
    console.error(`page ${safeName(page)}.${hook} failed`, e instanceof Error && e.stack ? e.stack : e);
  }
}

function safeName(page: PagesComponent): string {
  try {
    return String(page.getName());
  } catch {
    return '?';
  }
}

/** The page container's view model: its pages, the menu, the switch history and the footer. */
export class PagesModel {
  /** Whether the container as a whole is shown. */
  visible = true;
  readonly menuButtons = ko.observableArray<PagesComponent>([]);
  readonly pages = ko.observableArray<PagesComponent>([]);
  /** Every page switched to, the current page last. */
  readonly history = ko.observableArray<PagesComponent>([]);
  readonly currentPage = ko.observable<PagesComponent | undefined>(undefined);
  readonly status = ko.observable('Offline');
  readonly currentClientName = ko.observable('');
  readonly version = ko.observable('');

  switchTo(newPage: PagesComponent): void {
    const current = this.currentPage.peek();
    if (newPage === current) {
      callPageHook(newPage, 'onShown', true);
      return;
    }
    if (current) {
      callPageHook(current, 'onHidden');
      current.visible?.(false);
    }
    this.currentPage(newPage);
    newPage.visible?.(true);
    callPageHook(newPage, 'onShown', false);
    this.history.push(newPage);
  }

  /** Back to the page before the current one; with no earlier page, the app is left. */
  switchBack(): void {
    const history = this.history.peek();
    if (history.length <= 1) {
      exitApp();
      return;
    }
    this.history.pop();
    const previous = this.history.pop()!;
    this.switchTo(previous);
  }

  addPage(page: PagesComponent): void {
    page.visible = ko.observable(false);
    this.pages.push(page);
    if (this.pages.peek().length === 1) this.switchTo(page);
    const icon = typeof page.getMenuIcon === 'function' ? page.getMenuIcon() : undefined;
    if (icon !== undefined && icon !== null) this.menuButtons.push(page);
  }

  show(): void {
    this.visible = true;
    const current = this.currentPage.peek();
    if (!current) return;
    current.visible?.(true);
    callPageHook(current, 'onShown');
  }

  hide(): void {
    this.visible = false;
    const current = this.currentPage.peek();
    if (!current) return;
    current.visible?.(false);
    callPageHook(current, 'onHidden');
  }
}

/**
 * Binds a page's layer: appends a full-size child, hands it to the page's `init`, and
 * leaves everything inside to the page's own bindings.
 */
ko.bindingHandlers.initPagesComponent = {
  init(element, valueAccessor) {
    const page = ko.unwrap(valueAccessor()) as PagesComponent;
    const fill = document.createElement('div');
    fill.className = 'fill';
    (element as HTMLElement).appendChild(fill);
    callPageHook(page, 'init', fill);
    return { controlsDescendantBindings: true };
  },
};
