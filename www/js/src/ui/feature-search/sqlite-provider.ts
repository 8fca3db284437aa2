/** Place search in a full-text place database on the device (FTS4 table `features`). */
import { openDatabase, type SqlRow, type SqliteDatabase } from '../../../platform/sqlite';
import type { FeatureProvider, SearchFeature } from './feature-finder';

export const SEARCH_SQL =
  'SELECT rowid, name, desc, coordinates FROM features WHERE features MATCH ? ' +
  "ORDER BY okapi_bm25(matchinfo(features, 'pcnalx'), 0) DESC LIMIT 10";

const MAX_LOG_LINE = 2000;

function log(line: string): void {
  console.log(line.length > MAX_LOG_LINE ? `${line.slice(0, MAX_LOG_LINE - 1)}…` : line);
}

function readCoordinates(row: SqlRow): number[] {
  let value: unknown;
  try {
    value = JSON.parse(String(row.coordinates));
  } catch {
    value = undefined;
  }
  const ok =
    Array.isArray(value) &&
    (value.length === 2 || value.length === 3) &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!ok)
    throw new Error(`SQLiteFeatureProvider: the coordinates of row ${String(row.rowid)} cannot be read`);
  return value as number[];
}

function toFeature(row: SqlRow): SearchFeature {
  return {
    geometry: { coordinates: readCoordinates(row) },
    properties: { id: Number(row.rowid), name: String(row.name ?? ''), desc: String(row.desc ?? '') },
  };
}

export class SQLiteFeatureProvider implements FeatureProvider {
  db: SqliteDatabase | null = null;

  /** Opens the place database of that name; throws without the SQLite service or for a name outside its area. */
  openDatabase(name: string): this {
    try {
      this.db = openDatabase(name);
    } catch {
      throw new Error('SQLiteFeatureProvider: cannot open database with name ' + name);
    }
    return this;
  }

  search(
    onSuccess: (features: SearchFeature[]) => void,
    onError: (error: unknown) => void,
    query: string,
  ): void {
    if (!this.db) {
      onError(new Error('DB is null'));
      return;
    }
    let answered = false;
    const fail = (error: unknown): void => {
      if (answered) return;
      answered = true;
      log(`SQLiteFeatureProvider: search failed: ${error instanceof Error ? error.message : String(error)}`);
      onError(error);
    };
    this.db.transaction((tx) => {
      log('SQLiteFeatureProvider: transaction');
      tx.executeSql(
        SEARCH_SQL,
        [`${query}*`],
        (_tx, result) => {
          log(`SQLiteFeatureProvider: statement gave ${result.rows.length} rows`);
          const features = result.rows.map(toFeature);
          log(`SQLiteFeatureProvider: results ${JSON.stringify(features)}`);
          answered = true;
          onSuccess(features);
        },
        (_tx, error) => {
          fail(error);
        },
      );
    }, fail);
  }
}
