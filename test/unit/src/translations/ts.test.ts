import { afterEach, describe, expect, it, vi } from 'vitest';
import { cs } from '../../../../www/js/src/translations/cs';
import { en } from '../../../../www/js/src/translations/en';
import type { TextTable } from '../../../../www/js/src/translations/main';

/** Every leaf of a table as [path, value], in the order of the record. */
function leaves(node: unknown, path = ''): [string, unknown][] {
  if (node !== null && typeof node === 'object') {
    return Object.entries(node).flatMap(([k, v]) => leaves(v, path ? `${path}.${k}` : k));
  }
  return [[path, node]];
}

const isSubText = (path: string) => path.endsWith('.subText');

describe('text tables', () => {
  it('have the same groups and keys in the same order (second status lines aside)', () => {
    const keys = (t: TextTable) =>
      leaves(t)
        .map(([p]) => p)
        .filter((p) => !isSubText(p));
    expect(keys(cs)).toEqual(keys(en));
    expect(Object.keys(en)).toEqual([
      'pkvList',
      'pkvView',
      'eventDetail',
      'orbStates',
      'error',
      'dialogs',
      'updater',
      'register',
      'endpointSelector',
      'report',
      'chat',
      'camera',
      'map',
      'statuses',
    ]);
  });

  it('hold a text for every key, empty only where meant to be', () => {
    for (const table of [en, cs]) {
      for (const [path, value] of leaves(table)) {
        expect(typeof value, path).toBe('string');
        if (value === '') expect(path === 'camera.cancelled' || isSubText(path), path).toBe(true);
      }
    }
  });

  it.each([
    ['orb.enRoute', '', 'k zásahu'],
    ['orb.onScene', '', 'na místo zásahu'],
    ['orb.localization', '', undefined],
    ['orb.extinction', '', undefined],
    ['orb.outOfScene', '', 'z místa zásahu'],
    ['orb.onBase', '', undefined],
    ['orb.ready', '', undefined],
    ['orb.request', '', 'o spojení'],
    ['lum.state1', undefined, undefined],
    ['lum.state3', 'from scene', undefined],
    ['lum.state5', 'to base', undefined],
    ['lum.state9', undefined, undefined],
    ['unknownStatus', undefined, undefined],
  ])('status %s has the second line en %j, cs %j', (entry, enSub, csSub) => {
    const pick = (t: TextTable) =>
      entry.split('.').reduce<unknown>((n, k) => (n as Record<string, unknown>)[k], t.statuses) as {
        text: string;
        subText?: string;
      };
    expect(pick(en).subText).toBe(enSub);
    expect(pick(cs).subText).toBe(csSub);
  });

  it('keep the exact system texts', () => {
    expect(en.statuses.lum.state3.text).toBe('Departure');
    expect(cs.statuses.lum.state3.text).toBe('Odjezd z místa');
    expect(cs.statuses.orb.enRoute.text).toBe('1 Výjezd');
    expect(en.pkvList.loadPkv).toBe('Loading \u2026');
    expect(cs.orbStates.sending).toBe('Odesílám \u2026');
    expect([en.dialogs.yes, en.dialogs.no, en.dialogs.ok]).toEqual(['Yes', 'No', 'OK']);
    expect([cs.dialogs.yes, cs.dialogs.no, cs.dialogs.ok]).toEqual(['Ano', 'Ne', 'OK']);
    expect(en.updater.getConfig).toBe(en.updater.getLocalConfig);
    expect(cs.updater.update).toBe(cs.updater.getPkvs);
    expect(en.error.connectionError).toBe('Connection to server failed');
    expect(cs.error.invalidSessionKey).toBe('Na daný účet bylo připojeno jiné zařízení');
  });

  it('write the waiting note with character references and no raw non-breaking characters', () => {
    for (const text of [en.register.waitCredentialsText, cs.register.waitCredentialsText]) {
      expect(text).toMatch(/&nbsp;|&#x?[0-9a-f]+;/i);
      expect(text).not.toMatch(/[<>\u00a0\u2011]/);
    }
    expect(en.register.waitCredentialsText).toMatch(
      /^If you wait more than 48 hours, contact us at .+ or .+\.$/,
    );
    expect(cs.register.waitCredentialsText).toMatch(
      /^V případě, že čekáte déle než 48 h se nám ozvěte na čísle .+ nebo e&#x2011;mailem na \S+$/,
    );
  });
});

describe('Ts: the table of the platform language', () => {
  afterEach(() => {
    vi.doUnmock('../../../../www/js/platform/device');
    vi.resetModules();
  });

  async function tsForTag(tag: string | undefined) {
    vi.resetModules();
    vi.doMock('../../../../www/js/platform/device', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../../../../www/js/platform/device')>()),
      getLanguageTag: () => tag,
    }));
    const main = await import('../../../../www/js/src/translations/main');
    return main.Ts;
  }

  it.each([
    ['cs-CZ', 'cs'],
    ['cs', 'cs'],
    ['sk-SK', 'en'],
    ['CS-CZ', 'en'],
    ['en-GB', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('tag %j gives the %s table', async (tag, lang) => {
    const ts = await tsForTag(tag);
    expect(ts).toStrictEqual(lang === 'cs' ? cs : en);
  });
});
