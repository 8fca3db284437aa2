// A DataProvider as the start-up builds it, against the simulator that served this page: every
// event becomes one list line, and the test drives the cache and uploads through `window.dp`.
import { whenReady } from '../../../www/js/platform/ready';
import { DataProvider } from '../../../www/js/src/core/connection/data-provider';
import { settings } from '../../../www/js/src/settings';
import { useServingSimulator } from './serving-simulator';

const list = document.getElementById('main')!;
const query = new URLSearchParams(location.search);

/**
 * The detail is written as JSON, so a string keeps its quotes: `line('state', 'X')` gives `state
 * "X"`. Only undefined leaves the name alone; null is printed.
 */
function line(name: string, detail?: unknown): void {
  const item = document.createElement('li');
  item.dataset.event = name;
  item.textContent = detail === undefined ? name : `${name} ${JSON.stringify(detail)}`;
  list.append(item);
}

/** The outcome of a callback operation: what its success or error callback received, and the progress seen. */
interface Outcome {
  ok?: unknown[];
  error?: unknown;
  progress: Array<{ loaded: number; total: number }>;
}

type Start = (
  ok: (...args: unknown[]) => void,
  err: (e: unknown) => void,
  progress: (p: { loaded: number; total: number }) => void,
) => void;

/**
 * The first success or error callback settles the outcome, and later ones have no effect. Progress
 * reports are gathered in order up to then and handed over with either result.
 */
function outcome(start: Start): Promise<Outcome> {
  return new Promise((resolve) => {
    const progress: Outcome['progress'] = [];
    // The JSON round trip turns objects into plain data without methods or prototypes; primitives
    // and null pass unchanged.
    const plain = (v: unknown): unknown =>
      v !== null && typeof v === 'object' ? JSON.parse(JSON.stringify(v)) : v;
    // Errors are handled apart from other values because `message` is not enumerable, so the round
    // trip would reduce an Error to an empty object.
    start(
      (...args) => resolve({ ok: args.map(plain), progress }),
      (error) =>
        resolve({ error: error instanceof Error ? { message: error.message } : plain(error), progress }),
      (p) => progress.push({ loaded: p.loaded, total: p.total }),
    );
  });
}

/**
 * A plain number array, not a typed one: the text "AB" gives [65, 66].
 */
async function bytesOf(url: string): Promise<number[]> {
  const res = await fetch(url);
  return [...new Uint8Array(await res.arrayBuffer())];
}

async function areaFiles(): Promise<Record<string, number>> {
  const root = await navigator.storage.getDirectory();
  // `create` makes the folder when it is missing, so an area not yet used gives an empty record
  // instead of an exception.
  const folder = await root.getDirectoryHandle('temporary', { create: true });
  const files: Record<string, number> = {};
  const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    // Sizes are in bytes, keyed by file name. Subfolders are skipped and their contents not
    // counted.
    if (handle.kind === 'file') files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return files;
}

function start(): void {
  // What the start-up writes from the chosen endpoint entry and the edition.
  useServingSimulator({ pkvs: true });
  const imei = query.get('imei');
  // Has to precede the construction of the DataProvider below, which receives these settings.
  if (imei) settings.updater.forceImei = imei;

  const dp = new DataProvider(settings);
  dp.on('state', (state: { name: string }) => line('state', state.name));
  dp.on('currentclient', (record: { ClientId?: unknown }, time: number) =>
    line('currentclient', { clientId: record.ClientId, time }),
  );
  // Each change writes the nicknames of the whole collection, not just the changed units. A unit
  // without a nickname appears as null.
  dp.clients.on('arraychange', () =>
    line(
      'clients',
      dp.clients.array.map((u) => (u as { Nickname?: unknown }).Nickname),
    ),
  );

  const api = {
    dp,
    getFileUrl: (guid: string, fileName: string) =>
      outcome((ok, err, progress) => dp.getFileUrl(ok, err, progress, guid, fileName)),
    storeFileDataURI: (guid: string, fileName: string, dataURI: string) =>
      outcome((ok, err, progress) =>
        dp.fileProvider.storeFileDataURI(ok, err, progress, guid, fileName, dataURI),
      ),
    // No progress callback is passed on here, so `progress` in this outcome is always empty.
    writeLocalFile: (guid: string, fileName: string, text: string) =>
      outcome((ok, err) => dp.fileProvider.writeLocalFile(ok, err, guid, fileName, new Blob([text]))),
    contentFile: (guid: string, fileName: string) => dp.getContentFile(guid, fileName),
    bytesOf,
    textOf: async (url: string) => (await fetch(url)).text(),
    areaFiles,
  };
  (window as unknown as { dp: typeof api }).dp = api;
  // Written after `window.dp` is set, so a test that waits for this line can use the hook at once.
  line('ready');
}

void whenReady().then(start);
