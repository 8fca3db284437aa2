import DOMPurify from 'dompurify';
import { tarnplugin } from '../../../plugins/tarn-plugin';

/**
 * The caller's cleaning of the parsed sheet: it may change the tree in place, or return the one
 * element to keep (or null for nothing at all).
 */
export type MarkupCleaning = (root: HTMLElement) => Element | null | void;

/**
 * The one place where the server's event sheet becomes markup for the page. The text is parsed
 * in a document that has no browsing context (nothing in it loads or runs), cleaned there by the
 * caller, serialised, and sanitised as the very last step: scripts, handlers, frames, objects,
 * `javascript:` addresses, and also `style` elements (they would restyle the whole app) and
 * forms (a submit would navigate the app away). `id`, `class` and `style` attributes stay.
 */
export class EventMarkup {
  private constructor() {
    throw new Error('This is intended as a static class');
  }

  /** Markup safe to bind; the empty text for anything that is not a text. */
  static prepare(html: unknown, clean?: MarkupCleaning): string {
    if (typeof html !== 'string' || html === '') return '';
    const body = new DOMParser().parseFromString(html, 'text/html').body;
    const kept = clean ? clean(body) : undefined;
    const serialised = kept === undefined ? body.innerHTML : kept === null ? '' : kept.outerHTML;
    return EventMarkup.sanitize(serialised);
  }

  /** DOMPurify with its defaults, and without `style` elements and forms. */
  static sanitize(html: string): string {
    return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form'] });
  }

  /**
   * A link in the area never navigates the app's page (one tap would leave the app and stop its
   * polling): an absolute http(s) address opens outside the app, any other does nothing. Returns the
   * means to stop guarding.
   */
  static guardLinks(element: HTMLElement): () => void {
    const onClick = (event: Event): void => {
      const target = event.target instanceof Element ? event.target : null;
      const link = target?.closest('a, area');
      if (!link || !element.contains(link)) return;
      event.preventDefault();
      // Only an address written as http(s): a relative one would name the app's own page.
      if (/^\s*https?:\/\//i.test(link.getAttribute('href') ?? '')) {
        tarnplugin.openUrl(undefined, undefined, (link as HTMLAnchorElement).href);
      }
    };
    element.addEventListener('click', onClick, true);
    return () => element.removeEventListener('click', onClick, true);
  }
}
