// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tarnplugin } from '../../../../../www/js/plugins/tarn-plugin';
import { EventMarkup } from '../../../../../www/js/src/ui/pkv/event-markup';
import {
  activeContentOf,
  HOSTILE_TEXTS,
  hostileTrapCalls,
  installHostileTrap,
} from '../../../../support/hostile-texts';

/**
 * Attached to the live document, so that a handler left in prepared markup could really run and
 * reach the trap, which is installed before anything is inserted.
 */
let area: HTMLElement;
beforeEach(() => {
  installHostileTrap(window);
  area = document.createElement('div');
  document.body.appendChild(area);
});
afterEach(() => area.remove());

describe('EventMarkup.prepare', () => {
  it('every hostile payload comes out without active content, and nothing runs', async () => {
    // Keeps the loop from passing without testing anything, should the list ever come out empty or
    // much shorter.
    expect(HOSTILE_TEXTS.length).toBeGreaterThanOrEqual(30);
    for (const { name, text } of HOSTILE_TEXTS) {
      // Inside a sheet body, as the server would send it, and on its own.
      for (const sheet of [`<div>${text}</div>`, text]) {
        const out = EventMarkup.prepare(sheet);
        // Parsing the result again lets the check look at real elements instead of text, and gives
        // anything left over the chance to run.
        area.innerHTML = out;
        expect(activeContentOf(area), name).toEqual([]);
        expect(out, name).not.toMatch(/javascript:/i);
      }
    }
    // Handlers such as onerror run after the insertion, so counting at once would miss them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hostileTrapCalls(window)).toBe(0);
  });

  it('never puts the text into the live document before it is clean', () => {
    const trap = vi.fn();
    // Called by prepare with the root of the parsed sheet. The expected pair, false then true,
    // says that this root is connected to a document, but not to the page's own. It returns
    // nothing, so the sheet counts as changed in place.
    const clean = (root: HTMLElement) => {
      trap(root.ownerDocument === document, root.isConnected);
    };
    EventMarkup.prepare('<div><img src=x onerror="window.__hostile()"></div>', clean);
    expect(trap).toHaveBeenCalledWith(false, true);
  });

  it('keeps the layout: ids, classes, inline styles, tables and plain links', () => {
    const out = EventMarkup.prepare(
      '<div id="trasa" class="route" style="color: red"><table><tr><td>CAS 20</td></tr></table><a href="https://example.org/a">a</a></div>',
    );
    area.innerHTML = out;
    const route = area.querySelector('#trasa') as HTMLElement;
    expect([route.className, route.style.color, area.querySelector('td')!.textContent]).toEqual([
      'route',
      'red',
      'CAS 20',
    ]);
    expect(area.querySelector('a')!.getAttribute('href')).toBe('https://example.org/a');
  });

  // What the callback returns decides the result: an element is used alone, null gives an empty
  // text, and no return value keeps the root's content as the callback left it. Input that is not
  // a text, or is empty, gives an empty text.
  it.each<[string, unknown, ((root: HTMLElement) => Element | null | void) | undefined, string]>([
    [
      'a returned element alone',
      '<p>out</p><div><b>in</b></div>',
      (r) => r.querySelector('div'),
      '<div><b>in</b></div>',
    ],
    ['null for nothing', '<div>x</div>', () => null, ''],
    ['a change in place', '<div>x</div><p>y</p>', (r) => void r.querySelector('p')!.remove(), '<div>x</div>'],
    ['no text', undefined, undefined, ''],
    ['a number', 5, undefined, ''],
    ['the empty text', '', undefined, ''],
  ])('the cleaning: %s', (_name, html, clean, expected) => {
    expect(EventMarkup.prepare(html, clean)).toBe(expected);
  });
});

describe('EventMarkup.guardLinks', () => {
  it('an https link opens outside the app; any other address does nothing; the page never navigates', () => {
    const open = vi.spyOn(tarnplugin, 'openUrl').mockImplementation(() => undefined);
    area.innerHTML = EventMarkup.prepare(
      '<div><a id="web" href="https://example.org/x?y=1"><span>web</span></a><a id="mail" href="mailto:a@b.c">mail</a><a id="rel" href="#top">top</a></div>',
    );
    // Returns the function that takes the guard off again, which the last two steps use.
    const stop = EventMarkup.guardLinks(area);
    // Returns whether the default action was stopped. The event has to bubble to reach the guard
    // on the area, and has to be cancelable, or defaultPrevented would stay false.
    const click = (selector: string): boolean => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      area.querySelector(selector)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const before = window.location.href;
    // The first click starts on the span inside the link, so the guard has to find the enclosing
    // link and not just look at the event target.
    expect([click('#web span'), click('#mail'), click('#rel')]).toEqual([true, true, true]);
    // Three clicks lead to one call, as the mailto and the fragment link are stopped but not
    // opened. The address is the third argument.
    expect(open.mock.calls).toEqual([[undefined, undefined, 'https://example.org/x?y=1']]);
    expect(window.location.href).toBe(before);
    // After this the same mailto click keeps its default action, which shows that the guard was
    // what stopped it before.
    stop();
    expect(click('#mail')).toBe(false);
  });
});
