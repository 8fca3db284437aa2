/**
 * Finds the web-address-like runs of a message text in one pass, so that no text, however
 * long or odd, can stall the app.
 *
 * A run has the form, letter case ignored:
 *   1. "http://" or "https://", or one or more name characters and a full stop;
 *   2. any one character but a line break;
 *   3.–6. name characters (full stop included), a full stop, then two to six of a–z and ".";
 *   7. any number of tail characters.
 * Runs are found leftmost first, each piece as long as the rest still fits, the next search
 * starting where the previous run ended.
 *
 * Pieces 3 and 4 together are just "one or more name characters", and every character of
 * pieces 3 to 6 is also a tail character; so once a start and its piece 1 fit, the run ends
 * where the stretch of tail characters after piece 2 ends. What is left is which start and
 * which piece 1 fit, and that follows from a few tables built from the right.
 */

/** One URL-like run: `text.slice(start, end)`. */
export interface LinkRun {
  start: number;
  end: number;
}

export type LinkSegment = { kind: 'text'; text: string } | { kind: 'link'; text: string; run: LinkRun };

const NONE = Number.MAX_SAFE_INTEGER;

function at(table: ArrayLike<number>, i: number): number {
  return table[i] ?? NONE;
}

// Character classes of the ASCII range, one bit each; no character above it is in any class.
const NAME = 1;
const TAIL = 2;
const LETTER_OR_DOT = 4;
const CLASSES = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  const letter = /[a-z]/i.test(ch);
  const digit = /[0-9]/.test(ch);
  if (letter || digit || ch === '.' || ch === '-') CLASSES[c]! |= NAME;
  if (letter || digit || '_ ./:;<=>?-#%&*~!\'"'.includes(ch)) CLASSES[c]! |= TAIL;
  if (letter || ch === '.') CLASSES[c]! |= LETTER_OR_DOT;
}

function hasClass(c: number, bit: number): boolean {
  return c < 128 && ((CLASSES[c] ?? 0) & bit) !== 0;
}

/** a–z, 0–9, full stop and hyphen. */
function isNameChar(c: number): boolean {
  return hasClass(c, NAME);
}

/** a–z, 0–9, the blank and _ . / : ; < = > ? - # % & * ~ ! ' " */
function isTailChar(c: number): boolean {
  return hasClass(c, TAIL);
}

function isLineBreak(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

function isLetterOrDot(c: number): boolean {
  return hasClass(c, LETTER_OR_DOT);
}

/** Whether the scheme "http://" or "https://" starts at `i`; its length, else 0. */
function schemeAt(text: string, i: number): number {
  const head = text.slice(i, i + 8).toLowerCase();
  if (head.startsWith('http://')) return 7;
  if (head === 'https://') return 8;
  return 0;
}

class Tables {
  /** End (exclusive) of the stretch of name characters from i; i itself when s[i] is none. */
  readonly nameEnd: Int32Array;
  /** End of the stretch of tail characters from i. */
  readonly tailEnd: Int32Array;
  /** First i' ≥ i with a full stop at i' followed by two of a–z or ".". */
  readonly nextDomainEnd: Float64Array;
  /** First i' ≥ i holding a full stop. */
  readonly nextStop: Float64Array;

  constructor(readonly text: string) {
    const n = text.length;
    this.nameEnd = new Int32Array(n + 1);
    this.tailEnd = new Int32Array(n + 1);
    this.nextDomainEnd = new Float64Array(n + 3).fill(NONE);
    this.nextStop = new Float64Array(n + 3).fill(NONE);
    this.nameEnd[n] = n;
    this.tailEnd[n] = n;
    for (let i = n - 1; i >= 0; i--) {
      const c = text.charCodeAt(i);
      this.nameEnd[i] = isNameChar(c) ? at(this.nameEnd, i + 1) : i;
      this.tailEnd[i] = isTailChar(c) ? at(this.tailEnd, i + 1) : i;
      const stop = c === 0x2e;
      this.nextStop[i] = stop ? i : at(this.nextStop, i + 1);
      const domainEnd =
        stop && i + 2 < n && isLetterOrDot(text.charCodeAt(i + 1)) && isLetterOrDot(text.charCodeAt(i + 2));
      this.nextDomainEnd[i] = domainEnd ? i : at(this.nextDomainEnd, i + 1);
    }
  }

  /** Whether pieces 3 to 6 fit from `q` (they lie within the name stretch from q). */
  restFits(q: number): boolean {
    if (q >= this.text.length) return false;
    const end = at(this.nameEnd, q);
    return end > q && at(this.nextDomainEnd, q + 1) + 2 < end;
  }

  /** Where a run ends whose piece 2 is at `p`; -1 when piece 2 or the rest does not fit. */
  endAfterPiece2(p: number): number {
    if (p >= this.text.length || isLineBreak(this.text.charCodeAt(p))) return -1;
    return this.restFits(p + 1) ? at(this.tailEnd, p + 1) : -1;
  }

  /**
   * The end of the run starting at `s` with piece 1 made of name characters and a full stop,
   * or -1. Piece 1 takes the longest fitting form first: ending at the stretch's last
   * character (piece 2 then being the character after the stretch), else at any earlier full
   * stop. All those earlier forms end the run at the same place, and the first full stop
   * after `s` is the one most likely to fit, so it alone is tried.
   */
  endFromName(s: number): number {
    const stretchEnd = at(this.nameEnd, s);
    if (stretchEnd - s < 2) return -1;
    const last = stretchEnd - 1;
    if (this.text.charCodeAt(last) === 0x2e) {
      const end = this.endAfterPiece2(stretchEnd);
      if (end >= 0) return end;
    }
    const stop = at(this.nextStop, s + 1);
    if (stop + 2 >= stretchEnd) return -1;
    return this.restFits(stop + 2) ? at(this.tailEnd, stop + 2) : -1;
  }

  /** The leftmost run starting at or after `from`, or undefined. */
  runFrom(from: number): LinkRun | undefined {
    const n = this.text.length;
    let s = from;
    while (s < n) {
      const c = this.text.charCodeAt(s);
      if (!isNameChar(c)) {
        s++;
        continue;
      }
      // Within one stretch of name characters a later start fits no better than an earlier
      // one; only a scheme, which ends the stretch, can start a run further in.
      const stretchEnd = at(this.nameEnd, s);
      const end = this.endFromName(s);
      if (end >= 0) return { start: s, end };
      for (const start of [stretchEnd - 5, stretchEnd - 4]) {
        if (start < s) continue;
        const length = schemeAt(this.text, start);
        if (length === 0) continue;
        const schemeEnd = this.endAfterPiece2(start + length);
        if (schemeEnd >= 0) return { start, end: schemeEnd };
      }
      s = stretchEnd;
    }
    return undefined;
  }
}

/** The URL-like runs of a text, in order, as start and end offsets. */
export function findLinkRuns(text: string): LinkRun[] {
  // Every run holds the full stop before its last part.
  if (!text.includes('.')) return [];
  const tables = new Tables(text);
  const runs: LinkRun[] = [];
  let from = 0;
  for (let run = tables.runFrom(from); run; run = tables.runFrom(from)) {
    runs.push(run);
    from = run.end;
  }
  return runs;
}

/** The text cut into plain stretches and links; the segments' texts joined give the text. */
export function linkSegments(text: string): LinkSegment[] {
  const segments: LinkSegment[] = [];
  let at = 0;
  for (const run of findLinkRuns(text)) {
    if (run.start > at) segments.push({ kind: 'text', text: text.slice(at, run.start) });
    segments.push({ kind: 'link', text: text.slice(run.start, run.end), run });
    at = run.end;
  }
  if (at < text.length) segments.push({ kind: 'text', text: text.slice(at) });
  return segments;
}
