// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Adapters, type EndpointPkv } from '../../../../../www/js/src/core/connection/adapters';
import { TarnCollection } from '../../../../../www/js/src/core/tarn-collection';

/**
 * The address already has a query, so the "&maxheight=" which the adapter appends for a thumbnail
 * only has to continue it.
 */
const PHOTO = 'http://sim/contentfile/6c1f/scene%201.jpg?sessionKey=k';

/** A data provider holding these units, with the shipped thumbnail height. */
function provider(nicknames: unknown[] = [], thumbHeight = 128) {
  // The collection is returned live along with the settings, so a test can add units after the
  // adapter has run.
  const clients = new TarnCollection({ clients: true });
  // Ids count up from 1 in list order, so a unit added later under another id, such as 9, is new
  // and replaces nothing.
  clients.update(nicknames.map((Nickname, i) => ({ ClientId: i + 1, Nickname, TimeStamp: '1' })));
  return { clients, settings: { thumbHeight } };
}

/**
 * Builds a new record for each call, because the adapters write into the record they are given.
 * The given fields win over the two defaults.
 */
const pkv = (fields: Partial<EndpointPkv>): EndpointPkv => ({
  EventId: 7,
  TimeStamp: '638000000000000000',
  ...fields,
});

describe('pkvOrbAdapter', () => {
  // Only the attribute itself goes and the blanks around it stay, so removing it from between two
  // others leaves two blanks in a row.
  it.each([
    ['double quotes, blanks around "="', '<td width = "120" class="a">x</td>', '<td  class="a">x</td>'],
    ['every occurrence', '<table width="100%"><td width="5">a</td></table>', '<table ><td >a</td></table>'],
    [
      'inside other names too',
      '<td data-width="3" style="max-width:2px">a</td>',
      '<td data- style="max-width:2px">a</td>',
    ],
    ['upper case stays', '<td WIDTH="5">a</td>', '<td WIDTH="5">a</td>'],
    ['single quotes stay', "<td width='5'>a</td>", "<td width='5'>a</td>"],
    ['unquoted stays', '<td width=5>a</td>', '<td width=5>a</td>'],
    ['empty markup', '', ''],
  ])('width attributes: %s', (_name, html, expected) => {
    const record = pkv({ Html: html });
    // The same object must come back: the record is changed in place, not copied.
    expect(Adapters.pkvOrbAdapter(record, provider())).toBe(record);
    expect(record.Html).toBe(expected);
  });

  it('a cell with a width and no vehicle, no Files: the markup less the attribute, no vehicles, no photos', () => {
    const record = pkv({ Html: '<td width = "40%">Požár</td>' });
    Adapters.pkvOrbAdapter(record, provider());
    // The absent Files list comes out as an empty list, not as undefined.
    expect(record).toEqual({ ...pkv({}), Html: '<td >Požár</td>', vehicles: [], Files: [] });
  });

  it('a record without markup is left unchanged', () => {
    for (const Html of [undefined, null]) {
      const record = pkv({ Html, Files: [PHOTO] });
      // Copied before the call, since the adapter works in place and comparing the record with
      // itself would prove nothing. Files must still hold the plain address, not a photo record.
      const before = { ...record };
      Adapters.pkvOrbAdapter(record, provider());
      expect(record).toEqual(before);
    }
  });

  // The id "technika" occurs twice here, so a lookup that stops at the first element with an id
  // would lose "dla30". The cell with the id "other" gives no vehicle.
  it('vehicles: each element of the three ids in markup order, white space removed, lower case', () => {
    const record = pkv({
      Html:
        '<table><tr><td id="technika">  CAS 20 </td></tr><tr><td id="technikaDalsichPO">DA-L1</td></tr>' +
        '<tr><td id="technika">Dl\tA 30\n</td><td id="other">X</td><td id="technikaPrejezdPO">Ž 1</td></tr></table>',
    });
    Adapters.pkvOrbAdapter(record, provider());
    expect(record.vehicles!.map((v) => v.name)).toEqual(['cas20', 'da-l1', 'dla30', 'ž1']);
  });

  // An HTML parser drops td tags that stand outside a table, and their ids with them. The fragment
  // therefore needs a table context while it is parsed.
  it('two "technika" elements of a bare fragment give two vehicles in order', () => {
    const record = pkv({ Html: '<td id="technika"> CAS 20 </td><td id="technika">DA-L1</td>' });
    Adapters.pkvOrbAdapter(record, provider());
    expect(record.vehicles!.map((v) => v.name)).toEqual(['cas20', 'da-l1']);
  });

  it('getClients matches normalised nicknames both ways, from the units held at the time of the call', () => {
    const dp = provider(['CAS 20 T', 'CAS 30']);
    const record = pkv({
      Html: '<p id="technika">CAS 20-S2</p><p id="technika"></p><p id="technika">cas</p>',
    });
    Adapters.pkvOrbAdapter(record, dp);
    const [cas20, empty, cas] = record.vehicles!;
    const nicks = (v: typeof cas20) => v!.getClients().map((u: { Nickname: string }) => u.Nickname);
    // "CAS 20-S2" has to find "CAS 20 T" although neither text contains the other whole.
    expect(nicks(cas20)).toEqual(['CAS 20 T']);
    // An empty vehicle name matches every unit that has a nickname, and "cas" matches both because
    // both nicknames begin with it.
    expect(nicks(empty)).toEqual(['CAS 20 T', 'CAS 30']);
    expect(nicks(cas)).toEqual(['CAS 20 T', 'CAS 30']);
    dp.clients.update([{ ClientId: 9, Nickname: 'CAS20', TimeStamp: '2' }]);
    // The same vehicle object now finds the added unit, so getClients searches the collection on
    // each call and keeps no earlier result.
    expect(nicks(cas20)).toEqual(['CAS 20 T', 'CAS20']);
  });

  it('getClients skips units without a nickname', () => {
    const record = pkv({ Html: '<p id="technika">CAS 20</p>' });
    // The first unit has no nickname. It must neither break the search nor count as a match.
    Adapters.pkvOrbAdapter(record, provider([undefined, 'CAS 20']));
    expect(record.vehicles![0]!.getClients()).toHaveLength(1);
  });

  it.each([
    ['two addresses', [PHOTO, `${PHOTO}2`], 128],
    ['the empty text', '', 128],
    ['null', null, 128],
    ['absent', undefined, 128],
    ['another thumbnail height', [PHOTO], 64],
  ])('Files of %s become photo records with the thumbnail height', (_name, Files, height) => {
    const record = pkv({ Html: '<p>x</p>', Files });
    Adapters.pkvOrbAdapter(record, provider([], height));
    // Whatever is not a list is expected to give an empty list: the empty text, null and an absent
    // field alike.
    const list = Array.isArray(Files) ? Files : [];
    expect(record.Files).toEqual(list.map((url) => ({ url, thumbnailUrl: `${url}&maxheight=${height}` })));
  });

  it('markup is parsed inertly: no handler of it runs', () => {
    // The image and the script would each leave a number here if the markup were live.
    const w = window as unknown as { ran?: number };
    const record = pkv({
      Html: '<img src="x:" onerror="window.ran=1"><script>window.ran=2</script><p id="technika" onclick="window.ran=3">A</p>',
    });
    Adapters.pkvOrbAdapter(record, provider());
    expect(record.vehicles!.map((v) => v.name)).toEqual(['a']);
    expect(w.ran).toBeUndefined();
    // The page's own body stays empty, so the markup was not left attached to the document.
    expect(document.body.innerHTML).toBe('');
  });

  // The second row also shows that empty markup counts as markup: a record without any would be
  // returned untouched and nothing would throw.
  it.each([
    ['Html not a text', { Html: 5 }],
    ['Files neither a list nor the empty text', { Html: '', Files: 'x' }],
  ])('fails on %s', (_name, fields) => {
    expect(() => Adapters.pkvOrbAdapter(pkv(fields), provider())).toThrow(TypeError);
  });
});

describe('noPhotosPkvOrbAdapter', () => {
  it('adapts like pkvOrbAdapter, then drops the photos', () => {
    const record = pkv({ Html: '<td width="1" id="technika">CAS 20</td>', Files: [PHOTO] });
    expect(Adapters.noPhotosPkvOrbAdapter(record, provider())).toBe(record);
    // The markup and the vehicles are adapted as usual, and only the photo list is emptied.
    expect([record.Html, record.vehicles!.map((v) => v.name), record.Files]).toEqual([
      '<td  id="technika">CAS 20</td>',
      ['cas20'],
      [],
    ]);
  });

  // Here the two adapters differ: pkvOrbAdapter leaves Files alone when there is no markup, while
  // this one still empties it.
  it('a record without markup gets an empty Files list and no vehicles', () => {
    const record = pkv({ Files: [PHOTO] });
    Adapters.noPhotosPkvOrbAdapter(record, provider());
    expect(record.Files).toEqual([]);
    expect(record).not.toHaveProperty('vehicles');
  });
});

describe('pkvRotorAdapter', () => {
  // The field may arrive as a text in either case or as a boolean, and it always leaves these rows
  // as a boolean; an absent one becomes false.
  it.each([
    ['True', true],
    ['true', true],
    [true, true],
    ['False', false],
    [false, false],
    [undefined, false],
  ])('ExactLocation %j becomes %j', (ExactLocation, expected) => {
    expect(Adapters.pkvRotorAdapter(pkv({ ExactLocation })).ExactLocation).toBe(expected);
  });

  it('a position of 0, 0 becomes absent; any other stays', () => {
    expect(Adapters.pkvRotorAdapter(pkv({ Location: [0, 0] }))).not.toHaveProperty('Location');
    // A single zero is still a real position; only the pair 0, 0 is dropped.
    expect(Adapters.pkvRotorAdapter(pkv({ Location: [0, 14.5] })).Location).toEqual([0, 14.5]);
    expect(Adapters.pkvRotorAdapter(pkv({})).Location).toBeUndefined();
  });
});

it('Adapters is a static class', () => {
  // The cast gets the construction past the type checker, so that the throw at run time can be
  // seen.
  expect(() => new (Adapters as unknown as new () => unknown)()).toThrow(
    'This is intended as a static class',
  );
});
