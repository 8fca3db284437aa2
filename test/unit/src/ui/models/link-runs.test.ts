/*
 * Compares the link search with a plain regular expression as reference, on fixed examples and on
 * random texts, and checks that the segments cut from a text join back into it without loss. Long
 * repetitive input goes to the real search alone, since the reference would be too slow on it. The
 * helpers turn run offsets into strings, so both searches can be compared as lists.
 */
import { describe, expect, it } from 'vitest';
import { findLinkRuns, linkSegments } from '../../../../../www/js/src/ui/models/link-runs';
import { HOSTILE_TEXTS } from '../../../../support/hostile-texts';

// The form of a run as the plain pattern writes it; it backtracks badly, so it serves here
// only as the reference on short texts.
const REFERENCE =
  /(?:http:\/\/|https:\/\/|[a-z0-9.-]+\.).(?:[a-z0-9.-]+\.)*[a-z0-9.-]+\.[a-z.]{2,6}[a-z0-9_ ./:;<=>?\-#%&*~!'"]*/gi;

/**
 * matchAll works on a copy of the expression, so the shared global pattern keeps no position from
 * one text to the next.
 */
function referenceRuns(text: string): string[] {
  return Array.from(text.matchAll(REFERENCE), (m) => m[0]);
}

function runTexts(text: string): string[] {
  return findLinkRuns(text).map((r) => text.slice(r.start, r.end));
}

function joined(text: string): string {
  return linkSegments(text)
    .map((s) => s.text)
    .join('');
}

describe('findLinkRuns', () => {
  it.each([
    ['a.bc.test for more', ['a.bc.test for more']],
    ['bc.test', []],
    ['http://bc.test', ['http://bc.test']],
    ['a.bc.test, more', ['a.bc.test']],
    ['x <b> a.bc.test<b>', ['a.bc.test<b>']],
    ['HTTPS://A.BC.TEST', ['HTTPS://A.BC.TEST']],
    ['a.bc.testá more', ['a.bc.test']],
    ['a.b\nc.test', []],
    ['a.b\rc.test', []],
    ['a.b\u2028c.test', []],
    ['a.b\u2029c.test', []],
    ['x a.bc.test\u2028b.cd.test', ['a.bc.test', 'b.cd.test']],
    ['x a.bc.test\nb.cd.test', ['a.bc.test', 'b.cd.test']],
    ['see xhttps://bc.test now', ['https://bc.test now']],
    ['(www.example.org) and mail@a.bc.test', ['www.example.org', 'a.bc.test']],
    ['', []],
  ])('%j gives %j', (text, expected) => {
    expect(runTexts(text)).toEqual(expected);
    expect(runTexts(text)).toEqual(referenceRuns(text));
    expect(joined(text)).toBe(text);
  });

  it('finds exactly the runs of the reference pattern in 100,000 random texts', () => {
    // The letters can form "http" and "https", 'H' tests case, 'á' and ',' end a run, and the line
    // breaks are characters the dot of the pattern does not match.
    const alphabet = [
      'a',
      'b',
      'c',
      'o',
      '1',
      'h',
      't',
      'p',
      's',
      'H',
      '.',
      '-',
      ',',
      ' ',
      '/',
      ':',
      'á',
      '\n',
      '\r',
    ];
    // A fixed seed gives the same texts in each run, so a mismatch can be reproduced.
    let seed = 20240101;
    const random = (): number => {
      // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned, so
      // the division yields a value from 0 up to but not including 1.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const mismatches: string[] = [];
    for (let i = 0; i < 100_000; i++) {
      const length = Math.floor(random() * 25);
      let text = '';
      for (let j = 0; j < length; j++) text += alphabet[Math.floor(random() * alphabet.length)];
      const ours = JSON.stringify(runTexts(text));
      if (ours !== JSON.stringify(referenceRuns(text)) || joined(text) !== text) mismatches.push(text);
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('takes "1" followed by ".1" 5,000 times in one pass, with no run', () => {
    // A digit follows each dot, whereas a run needs two letters or dots there, so 10,001
    // characters offer many starts and no match.
    const text = '1' + '.1'.repeat(5000);
    expect(findLinkRuns(text)).toEqual([]);
    expect(linkSegments(text)).toEqual([{ kind: 'text', text }]);
  });
});

describe('linkSegments', () => {
  it('cuts a text into plain stretches and links with their runs', () => {
    // "go to " fills positions 0 to 5, so the link starts at 6; its nine characters put the
    // exclusive end at 15, where the comma stops it.
    expect(linkSegments('go to a.bc.test, now')).toEqual([
      { kind: 'text', text: 'go to ' },
      { kind: 'link', text: 'a.bc.test', run: { start: 6, end: 15 } },
      { kind: 'text', text: ', now' },
    ]);
  });

  it('gives every hostile text back as the same characters, in text and link segments only', () => {
    for (const { text: payload } of HOSTILE_TEXTS) {
      const segments = linkSegments(payload);
      expect(segments.map((s) => s.text).join('')).toBe(payload);
      for (const segment of segments) expect(['text', 'link']).toContain(segment.kind);
    }
  });
});
