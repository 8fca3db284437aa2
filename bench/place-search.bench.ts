/**
 * Place search in a place database of 100,000 places with deterministic names, opened through
 * the browser's SQLite side (sql.js) with its loader and file reader replaced for Node: the open
 * time, and 500 searches over prefixes of 1, 2, 3 and 5 letters through SQLiteFeatureProvider.
 * Prints the medians (and 95th percentiles) per prefix length and overall, and the ratio of the
 * ranked statement to the same MATCH without the BM25 ordering.
 */
import { performance } from 'node:perf_hooks';
import { openDatabase, type SqliteDatabase } from '../www/js/platform/sqlite';
import { okapiBm25Registration } from '../www/js/platform/web-natives/okapi-bm25';
import { closeWebSqlite } from '../www/js/platform/web-natives/sqlite-plugin';
import { SEARCH_SQL, SQLiteFeatureProvider } from '../www/js/src/ui/feature-search/sqlite-provider';
import { PLACES_TABLE } from '../tools/make-places-fixture';
import { nodeSqlLoader, useNodeSqlite } from '../test/support/node-sqlite';

const PLACES = 100_000;
const SEARCHES = 500;
const PREFIX_LENGTHS = [1, 2, 3, 5];
const OPENS = 5;
const UNRANKED_SQL = 'SELECT rowid, name, desc, coordinates FROM features WHERE features MATCH ? LIMIT 10';

// A small deterministic generator (mulberry32), so every run searches the same database.
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = (
  'bo bra bře ce če do dol dvo há hor hra chl je ka kla kos kra la le li lho lu ' +
  'ma mě mi mo na ne no ol op os pa pe pla po pra př ra ro ru sa se sla so sta stu ša še ta te ' +
  'to tr tu ty va ve vi vo vy za ze zlí žď'
).split(' ');
const KINDS = ['obec', 'osada', 'vrch', 'rybník', 'samota', 'hájovna', 'mlýn', 'kaple', 'most', 'heliport'];

const rnd = random(20240601);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
const word = (): string => {
  const text = Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => pick(SYLLABLES)).join('');
  return text[0]!.toUpperCase() + text.slice(1);
};
const words: string[] = [];

async function makeDatabase(): Promise<Uint8Array> {
  // sql.js loads once per process: through the loader the searches use, so its memory is known.
  const SQL = await nodeSqlLoader();
  const db = new SQL.Database();
  db.run(PLACES_TABLE);
  db.run('BEGIN');
  const insert = db.prepare('INSERT INTO features (name, desc, coordinates) VALUES (?, ?, ?)');
  for (let i = 0; i < PLACES; i++) {
    const name = Array.from({ length: 1 + Math.floor(rnd() * 2) }, word).join(' ');
    if (i % 100 === 0) words.push(name.split(' ')[0]!);
    const coordinates = [12.1 + rnd() * 6.7, 48.6 + rnd() * 2.4].map((n) => Math.round(n * 1e5) / 1e5);
    insert.run([name, `${pick(KINDS)}, okres ${word()}`, JSON.stringify(coordinates)]);
  }
  insert.free();
  db.run('COMMIT');
  const bytes = db.export();
  db.close();
  return bytes;
}

const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
const median = (xs: number[]): number => sorted(xs)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]): number => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const ms = (n: number): string => `${n.toFixed(2)} ms`;

function providerSearch(provider: SQLiteFeatureProvider, query: string): Promise<number> {
  return new Promise((resolve, reject) =>
    provider.search(
      (features) => resolve(features.length),
      (e) => reject(e instanceof Error ? e : new Error(String(e))),
      query,
    ),
  );
}

function statement(db: SqliteDatabase, sql: string, param: string): Promise<number> {
  return new Promise((resolve, reject) =>
    db.transaction((tx) => tx.executeSql(sql, [param], (_tx, result) => resolve(result.rows.length)), reject),
  );
}

async function time<T>(run: () => Promise<T>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

const t0 = performance.now();
const file = await makeDatabase();
const made = performance.now() - t0;
useNodeSqlite({ 'places.sqlite': file });

// The open: reading the file and opening it with sql.js, ranking function included.
const openTimes: number[] = [];
for (let i = 0; i < OPENS; i++) {
  closeWebSqlite();
  openTimes.push(await time(() => statement(openDatabase('places.sqlite'), 'SELECT 1 WHERE ? = ?', '')));
}

// The provider logs every transaction and result; the bench times the search, not the console.
const consoleLog = console.log;
console.log = () => undefined;
const provider = new SQLiteFeatureProvider().openDatabase('places.sqlite');
const db = openDatabase('places.sqlite');
const byLength = new Map<number, number[]>(PREFIX_LENGTHS.map((n) => [n, []]));
const ranked: number[] = [];
const unranked: number[] = [];
let places = 0;
await providerSearch(provider, 'warm');
for (let i = 0; i < SEARCHES; i++) {
  const length = PREFIX_LENGTHS[i % PREFIX_LENGTHS.length]!;
  const prefix = words[(i * 7919) % words.length]!.slice(0, length);
  byLength.get(length)!.push(
    await time(async () => {
      places += await providerSearch(provider, prefix);
    }),
  );
  ranked.push(await time(() => statement(db, SEARCH_SQL, `${prefix}*`)));
  unranked.push(await time(() => statement(db, UNRANKED_SQL, `${prefix}*`)));
}
console.log = consoleLog;

const all = [...byLength.values()].flat();
console.log(
  `place search: ${PLACES.toLocaleString('en')} places (file ${(file.length / 2 ** 20).toFixed(1)} MiB, ` +
    `made in ${(made / 1000).toFixed(1)} s); open ${ms(median(openTimes))} (median of ${OPENS}); ` +
    `okapi_bm25 registered by ${okapiBm25Registration() ?? 'nothing'}`,
);
for (const [length, times] of byLength) {
  console.log(
    `  prefix of ${length} letter(s): median ${ms(median(times))}, p95 ${ms(p95(times))} (${times.length} searches)`,
  );
}
console.log(
  `  all ${SEARCHES} searches: median ${ms(median(all))}, p95 ${ms(p95(all))}; ${places} places found; ` +
    `ranked statement median ${ms(median(ranked))} vs. unranked ${ms(median(unranked))}: ` +
    `ratio ${(median(ranked) / median(unranked)).toFixed(2)}`,
);
closeWebSqlite();
