/**
 * The place-search sources: a registry of named sources, each with its provider, and the
 * search that asks the chosen ones strictly one after another.
 */
import { EventEmitter } from '../../core/event-emitter';
import type { FeatureSourceConfig } from '../../core/local-config-factory';
import { KartoroFeatureProvider } from './kartoro-provider';
import { SQLiteFeatureProvider } from './sqlite-provider';

const DEBUG = false;

function debug(line: string): void {
  if (DEBUG) console.log(`FeatureFinder: ${line}`);
}

/** One place found: a point feature. */
export interface SearchFeature {
  geometry: {
    /** [longitude, latitude] or [longitude, latitude, altitude in metres] */
    coordinates: number[];
  };
  properties: {
    name: string;
    desc: string;
    /** The row identifier, from a place database only. */
    id?: number;
    iconClass?: string;
    /** Name of the source that found it. */
    dataSource?: string;
  };
}

/** Calls exactly one of its callbacks, later or at once. */
export interface FeatureProvider {
  search(
    onSuccess: (features: SearchFeature[]) => void,
    onError: (error: unknown) => void,
    query: string,
  ): void;
}

export interface FeatureSource {
  name: string;
  iconClass: string;
  provider: FeatureProvider | null;
}

function makeProvider(config: FeatureSourceConfig): FeatureProvider | null {
  switch (config.type) {
    case 'sqlite':
      return new SQLiteFeatureProvider().openDatabase(config.file ?? '');
    case 'kartoro':
      return new KartoroFeatureProvider();
    default:
      return null;
  }
}

export class FeatureFinder extends EventEmitter {
  /** By name, in order of registration; a later source of a name takes the earlier one's place. */
  readonly sources = new Map<string, FeatureSource>();

  /** Registers a source and fires `sourceadded`; one whose provider cannot be built is left out. */
  addFeatureSource(config: FeatureSourceConfig): void {
    let provider: FeatureProvider | null;
    try {
      provider = makeProvider(config);
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      return;
    }
    const source: FeatureSource = { name: config.name, iconClass: config.iconClass ?? '', provider };
    this.sources.set(source.name, source);
    this.fire('sourceadded', source);
  }

  /**
   * Asks the sources named, in order of registration, each only after the previous one has
   * answered, and calls back once with every place found. A failed source adds nothing.
   */
  search(query: string, names: readonly string[], callback: (features: SearchFeature[]) => void): void {
    const chosen = [...this.sources.values()].filter((s) => names.includes(s.name));
    const found: SearchFeature[] = [];
    const ask = (index: number): void => {
      const source = chosen[index];
      if (!source) {
        debug(`${found.length} places for "${query}"`);
        callback(found);
        return;
      }
      let answered = false;
      const next = (features: SearchFeature[]): void => {
        if (answered) return;
        answered = true;
        for (const feature of features) {
          feature.properties.iconClass = source.iconClass;
          feature.properties.dataSource = source.name;
          found.push(feature);
        }
        ask(index + 1);
      };
      const failed = (error: unknown): void => {
        debug(`source ${source.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        next([]);
      };
      if (!source.provider) return failed('no provider');
      try {
        source.provider.search(next, failed, query);
      } catch (e) {
        failed(e);
      }
    };
    ask(0);
  }
}
