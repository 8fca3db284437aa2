// File attachments over a DataProvider signed in to the simulator that served this page, and a
// model carousel over three panels. The test drives both through `window.att`.
import { whenReady } from '../../../www/js/platform/ready';
import { DataProvider } from '../../../www/js/src/core/connection/data-provider';
import { ko } from '../../../www/js/src/core/view-binding-extensions';
import { FileAttachment } from '../../../www/js/src/ui/models/file-attachment';
import { MultiModel } from '../../../www/js/src/ui/models/multi-model';
import { settings } from '../../../www/js/src/settings';
import '../../../www/css/common.css';
import { useServingSimulator } from './serving-simulator';

const main = document.getElementById('main')!;
/**
 * Only the `imei` parameter is read from the query, in `start`.
 */
const query = new URLSearchParams(location.search);

interface Panel {
  name: string;
  colour: string;
  lines: string[];
}

/**
 * The `with` binding builds the panel from whichever model is current and builds it again when
 * that model changes, so a `.panel` element does not outlive a switch. The surrounding `#carousel`
 * element stays.
 */
const TEMPLATE = `
<div id="status" data-bind="text: status"></div>
<div id="attachments" data-bind="foreach: files">
  <div class="attachment" data-bind="attr: { 'data-index': $index, 'data-state': state().name }">
    <img alt="" data-bind="visible: showImage, attr: { src: url }" />
    <span class="x150" data-bind="css: stateCss"></span>
    <span data-bind="text: fileName"></span>
    <div class="bar" data-bind="visible: showProgress"><div data-bind="style: { width: progressPercent }"></div></div>
  </div>
</div>
<div id="carousel">
  <!-- ko with: carousel.currentModel -->
  <div class="panel" data-bind="style: { background: colour }, attr: { 'data-panel': name }">
    <h2 data-bind="text: name"></h2>
    <!-- ko foreach: lines --><p data-bind="text: $data"></p><!-- /ko -->
  </div>
  <!-- /ko -->
</div>`;

function panel(name: string, colour: string): Panel {
  return { name, colour, lines: Array.from({ length: 40 }, (_, i) => `${name}, line ${i + 1}`) };
}

function start(): void {
  useServingSimulator();
  const imei = query.get('imei');
  // Set before the DataProvider is constructed from the same settings object. A missing or empty
  // parameter leaves the setting as it was.
  if (imei) settings.updater.forceImei = imei;
  const dp = new DataProvider(settings);

  const files = ko.observableArray<FileAttachment>([]);
  const status = ko.observable('');
  dp.on('state', (state: { name: string }) => status(state.name));

  const carousel = new MultiModel<Panel>();
  for (const p of [panel('Three', '#6a4c93'), panel('Two', '#3a6ea5'), panel('One', '#b23a48')])
    carousel.add(p);
  const switches: Array<{ name: string | undefined; at: number }> = [];
  const swipes: number[] = [];
  // Subscribed after the three panels are added, so changes caused by the adding are not recorded.
  // Times come from the same clock as `swipes`, which lets a test compare a gesture with the
  // switch it led to.
  carousel.currentModel.subscribe((m) => switches.push({ name: m?.name, at: performance.now() }));

  // The markup has to be in the page first: `applyBindings` works on these elements, and the
  // lookup of `carousel` below would otherwise give null.
  main.innerHTML = TEMPLATE;
  ko.applyBindings({ files, status, carousel }, main);
  const area = document.getElementById('carousel')!;
  carousel.initSwipeControls(area);
  // `swipeManager` is read only after `initSwipeControls`, because the `!` relies on that call
  // having set it.
  carousel.swipeManager!.on('swipeleft swiperight', () => swipes.push(performance.now()));

  /** The end of one attachment operation, with what its callbacks received. */
  const outcome = (run: (ok: () => void, err: (e: unknown) => void) => void) =>
    new Promise<{ ok?: true; error?: string }>((resolve) =>
      run(
        () => resolve({ ok: true }),
        (e) => resolve({ error: e instanceof Error ? e.message : JSON.stringify(e) }),
      ),
    );

  const api = {
    // Returns the position of the new attachment, 0 for the first. The page only ever appends to
    // `files`, so the number keeps naming the same attachment in the other calls, even after
    // `remove`.
    add(guid: string, fileName: string, dataURI?: string): number {
      files.push(new FileAttachment(guid, fileName, dp, dataURI));
      return files().length - 1;
    },
    // With an index outside the list the call throws inside the promise's executor, so the promise
    // rejects instead of resolving with `error`.
    retry: (i: number) => outcome((ok, err) => files()[i]!.retry(ok, err)),
    remove: (i: number) => outcome((ok, err) => files()[i]!.remove(ok, err)),
    // Reads the observables once and returns plain values, a snapshot that does not follow later
    // changes. The data URI is reported only as present or not.
    state(i: number) {
      const f = files()[i]!;
      return {
        state: f.state().name,
        url: f.url(),
        progress: f.progress(),
        holdsData: f.dataURI !== undefined,
      };
    },
    /** Whether the attachment's picture has been drawn from its url. */
    imageShown(i: number): boolean {
      // `complete` is also true for a picture that failed to load, so `naturalWidth` must be above
      // 0 as well. `offsetWidth` is 0 while the `visible` binding hides the image.
      const img = main.querySelectorAll<HTMLImageElement>('.attachment img')[i];
      return !!img && img.complete && img.naturalWidth > 0 && img.offsetWidth > 0;
    },
    /** A JPEG data URI of a picture drawn here. */
    jpeg(width: number, height: number): string {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#e07a1f';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      // A centred white rectangle of half the size: for 400 × 200 it starts at 100, 50 and
      // measures 200 × 100.
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    carousel,
    switches,
    swipes,
    // The panel is looked up on every call because a switch replaces the element; -1 means that no
    // panel is shown, which differs from an unscrolled 0.
    panelScrollTop: () => area.querySelector<HTMLElement>('.panel')?.scrollTop ?? -1,
  };
  (window as unknown as { att: typeof api }).att = api;
  main.dataset.loaded = 'true';
}

void whenReady().then(start);
