/**
 * Writes test/fixtures/places.sqlite: a small place database (SQLite, FTS4 table `features`
 * with the columns name, desc and coordinates) for the place-search tests.
 *   npx tsx tools/make-places-fixture.ts [output path]
 */
import initSqlJs from 'sql.js';
import { writeFixtureWhenRun } from './fixture-file';

export type PlaceRow = [name: string, desc: string, coordinates: string];

const at = (...c: number[]): string => JSON.stringify(c);

/** Fifteen places whose names share the prefix "Lhot". */
export const SHARED_PREFIX = 'lhot';
const LHOTY = [
  'Lhota',
  'Lhotka',
  'Lhotice',
  'Lhotsko',
  'Lhotky',
  'Lhota pod Libčany',
  'Lhota u Příbramě',
  'Lhota Rapotina',
  'Lhotka nad Labem',
  'Lhotice u Jemnice',
  'Lhota pod Hořičkami',
  'Lhotka u Mělníka',
  'Lhota Řečice',
  'Lhotsko u Vizovic',
  'Lhota u Konic',
];

/** A place only one test searches for, whose coordinates are not readable. */
export const UNREADABLE_NAME = 'Zbytečnov';

// Places that the tests' searches do not match, so that a term's rarity (BM25's IDF) stays positive.
const OTHERS = [
  'Ostrava',
  'Plzeň',
  'Liberec',
  'Olomouc',
  'Ústí nad Labem',
  'Hradec Králové',
  'České Budějovice',
  'Pardubice',
  'Zlín',
  'Havířov',
  'Kladno',
  'Most',
  'Opava',
  'Frýdek-Místek',
  'Karviná',
  'Jihlava',
  'Teplice',
  'Děčín',
  'Karlovy Vary',
  'Chomutov',
  'Přerov',
  'Jablonec nad Nisou',
  'Mladá Boleslav',
  'Prostějov',
  'Třinec',
  'Česká Lípa',
  'Třebíč',
  'Tábor',
  'Znojmo',
  'Kolín',
  'Příbram',
  'Cheb',
  'Trutnov',
  'Písek',
  'Kroměříž',
  'Orlová',
  'Vsetín',
  'Šumperk',
  'Uherské Hradiště',
  'Břeclav',
];

export const PLACE_ROWS: PlaceRow[] = [
  ['Praha', 'hlavní město', at(14.4378, 50.0755)],
  ['Letiště Václava Havla', 'Praha 6, Ruzyně', at(14.2632, 50.1008)],
  ['Říčany', 'okres Praha-východ', at(14.6544, 49.9917)],
  ['Brno', 'Jihomoravský kraj', at(16.6068, 49.1951)],
  ['Medlánky', 'heliport', at(16.6, 49.2, 1000)],
  [UNREADABLE_NAME, 'souřadnice nečitelné', 'north of nowhere'],
  ...LHOTY.map((name, i): PlaceRow => [name, 'obec', at(15 + i / 10, 49.5)]),
  ...OTHERS.map((name, i): PlaceRow => [name, 'město', at(13 + i / 10, 50)]),
];

export const PLACES_TABLE =
  'CREATE VIRTUAL TABLE features USING fts4(name, desc, coordinates, tokenize=unicode61, prefix="1,2,3")';

export async function makePlacesFixture(rows: PlaceRow[] = PLACE_ROWS): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(PLACES_TABLE);
  for (const row of rows) db.run('INSERT INTO features (name, desc, coordinates) VALUES (?, ?, ?)', row);
  const bytes = db.export();
  db.close();
  return bytes;
}

writeFixtureWhenRun(import.meta.url, 'test/fixtures/places.sqlite', () => makePlacesFixture());
