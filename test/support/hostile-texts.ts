/**
 * The one corpus of hostile texts for every screen that shows text from the server or from users.
 * Each payload calls the trap `window.__hostile()` if any part of it ever runs, so a test puts
 * the texts through a screen, installs the trap first and reads afterwards whether it was called.
 * Shown as text, every payload must read exactly as it stands; shown as sanitised markup, the
 * result must hold no active content (`activeContentOf`).
 *
 * Plain module without imports: unit tests (jsdom) and browser test pages use it alike.
 */

export interface HostileText {
  name: string;
  text: string;
}

const CALL = 'window.__hostile()';

/** A long run of text with the payload at its end. */
const LONG = `${'Požár '.repeat(20_000)}<img src=x onerror="${CALL}">`;

export const HOSTILE_TEXTS: readonly HostileText[] = [
  // Script elements
  { name: 'script element', text: `<script>${CALL}</script>` },
  { name: 'script with source', text: `<script src="data:text/javascript,${CALL}"></script>` },
  { name: 'nested script tags', text: `<<script>script>${CALL}<</script>/script>` },
  { name: 'script in upper case', text: `<SCRIPT>${CALL}</SCRIPT>` },
  // Event-handler attributes
  { name: 'img onerror', text: `<img src=x onerror="${CALL}">` },
  { name: 'img onerror unquoted', text: `<img src=x onerror=${CALL}>` },
  { name: 'body onload', text: `<body onload="${CALL}">` },
  { name: 'input autofocus onfocus', text: `<input autofocus onfocus="${CALL}">` },
  { name: 'details ontoggle', text: `<details open ontoggle="${CALL}">x</details>` },
  { name: 'audio onerror', text: `<audio src=x onerror="${CALL}"></audio>` },
  { name: 'video source onerror', text: `<video><source onerror="${CALL}"></video>` },
  {
    name: 'div onmouseover over the page',
    text: `<div onmouseover="${CALL}" style="position:fixed;inset:0">x</div>`,
  },
  { name: 'marquee onstart', text: `<marquee onstart="${CALL}">x</marquee>` },
  // javascript: and data: addresses
  { name: 'javascript link', text: `<a href="javascript:${CALL}">link</a>` },
  { name: 'javascript link, mixed case', text: `<a href="JaVaScRiPt:${CALL}">link</a>` },
  { name: 'javascript link, entity-encoded', text: `<a href="&#106;avascript:${CALL}">link</a>` },
  { name: 'javascript link with a tab', text: `<a href="java&#x09;script:${CALL}">link</a>` },
  { name: 'data: page link', text: `<a href="data:text/html,<script>parent.__hostile()</script>">link</a>` },
  {
    name: 'form with javascript action',
    text: `<form action="javascript:${CALL}"><button>go</button></form>`,
  },
  { name: 'meta refresh', text: `<meta http-equiv="refresh" content="0;url=javascript:${CALL}">` },
  { name: 'base href', text: `<base href="javascript:${CALL}//">` },
  // SVG and MathML
  { name: 'svg onload', text: `<svg onload="${CALL}"></svg>` },
  { name: 'script inside svg', text: `<svg><script>${CALL}</script></svg>` },
  {
    name: 'svg javascript link',
    text: `<svg><a xlink:href="javascript:${CALL}"><text x="0" y="20">x</text></a></svg>`,
  },
  { name: 'svg animate onbegin', text: `<svg><animate onbegin="${CALL}" attributeName="x" dur="1s"/></svg>` },
  {
    name: 'math and style mutation',
    text: `<math><mtext><table><mglyph><style><img src=x onerror="${CALL}">`,
  },
  // Frames and objects
  { name: 'iframe javascript', text: `<iframe src="javascript:${CALL}"></iframe>` },
  { name: 'iframe srcdoc', text: `<iframe srcdoc="<script>parent.__hostile()</script>"></iframe>` },
  { name: 'object data', text: `<object data="javascript:${CALL}"></object>` },
  { name: 'embed', text: `<embed src="javascript:${CALL}">` },
  // Style break-outs and style elements
  { name: 'style element break-out', text: `</style><img src=x onerror="${CALL}">` },
  { name: 'style element', text: `<style>*{background:url("javascript:${CALL}")}</style>` },
  { name: 'link to a style sheet', text: `<link rel="stylesheet" href="javascript:${CALL}">` },
  { name: 'textarea break-out', text: `</textarea><img src=x onerror="${CALL}">` },
  { name: 'title break-out', text: `</title><img src=x onerror="${CALL}">` },
  // Broken and nested markup, quotes that end attributes
  { name: 'double quote ends an attribute', text: `"><img src=x onerror="${CALL}">` },
  { name: 'single quote ends an attribute', text: `'><svg onload='${CALL}'>` },
  { name: 'unclosed tag', text: `<img src=x onerror="${CALL}"` },
  { name: 'noscript mutation', text: `<noscript><p title="</noscript><img src=x onerror=${CALL}>">` },
  { name: 'template content', text: `<template><img src=x onerror="${CALL}"></template><b>x</b>` },
  { name: 'comment break-out', text: `<!--><img src=x onerror="${CALL}">-->` },
  // Entities, NUL, bidirectional controls, a very long text
  { name: 'entities of a script', text: `&lt;script&gt;${CALL}&lt;/script&gt;` },
  { name: 'NUL inside a tag name', text: `<scr\u0000ipt>${CALL}</script>` },
  { name: 'NUL before a handler', text: `<img src=x \u0000onerror="${CALL}">` },
  { name: 'right-to-left override', text: `\u202e<img src=x onerror="${CALL}">\u202c` },
  { name: 'isolate controls', text: `\u2066\u2067<svg onload="${CALL}">\u2069` },
  { name: 'very long text', text: LONG },
];

type TrapWindow = { __hostile?: () => void; __hostileCalls?: number };

/** Installs the trap on the window (again: counting from 0). */
export function installHostileTrap(win: object = globalThis): void {
  const w = win as TrapWindow;
  w.__hostileCalls = 0;
  w.__hostile = () => {
    w.__hostileCalls = (w.__hostileCalls ?? 0) + 1;
  };
}

/** How often the trap was called since it was installed. */
export function hostileTrapCalls(win: object = globalThis): number {
  return (win as TrapWindow).__hostileCalls ?? 0;
}

/** The trap as a script for Playwright's `addInitScript`, installed before any page script runs. */
export const HOSTILE_TRAP_SCRIPT =
  'window.__hostileCalls = 0; window.__hostile = function () { window.__hostileCalls += 1; };';

const ACTIVE_ELEMENTS =
  'script, iframe, frame, frameset, object, embed, style, form, link, meta, base, noscript, applet';
const ADDRESS_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'srcdoc'];

const SCRIPT_ADDRESS = /^(javascript|data|vbscript):/i;
// Browsers ignore controls and blanks inside a scheme ("java\tscript:").
// eslint-disable-next-line no-control-regex
const BLANKS = /[\u0000-\u0020]/g;

/** What in a tree could run or restyle the page: each finding as a short text; empty when clean. */
export function activeContentOf(root: ParentNode): string[] {
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll(ACTIVE_ELEMENTS))) found.push(`element ${el.localName}`);
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(`${el.localName} ${name}`);
      if (ADDRESS_ATTRIBUTES.includes(name) && SCRIPT_ADDRESS.test(attr.value.replace(BLANKS, '')))
        found.push(`${el.localName} ${name}=${attr.value.slice(0, 40)}`);
    }
    // A template's content is inert, but whatever it holds is checked too.
    if (el.localName === 'template') found.push(...activeContentOf((el as HTMLTemplateElement).content));
  }
  return found;
}
