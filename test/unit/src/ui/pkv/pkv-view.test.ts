// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tarnplugin } from '../../../../../www/js/plugins/tarn-plugin';
import { productInfo } from '../../../../../www/js/product-info';
import type { EndpointPkv } from '../../../../../www/js/src/core/connection/adapters';
import { PkvProvider } from '../../../../../www/js/src/core/pkv-provider';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Ts } from '../../../../../www/js/src/translations/main';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { detailButtonWidth, PkvView } from '../../../../../www/js/src/ui/pkv/pkv-view';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

/**
 * Exercises the event detail page from its sheet markup to the upload of a scene photo. Records
 * reach the view in two ways: directly through setPkvHtml, which makes one the shown event, and
 * through deliverPkvs, which refreshes that event by way of the provider. The outer setup builds
 * an attached view with sounds replaced by a gong counter; the photo tests add a fixed clock, a
 * camera and an encoder of their own. Requests are answered by hand with succeed or fail, so a
 * test decides when each reply arrives.
 */
let dp: RecordingDataProvider;
let provider: PkvProvider;
let view: PkvView;
let root: HTMLElement;
let gong: ReturnType<typeof vi.fn<() => void>>;

/**
 * Builds a view under a given product name and attaches it to a new root. It overwrites the shared
 * root variable, so a test that calls it again removes the old root first; otherwise that element
 * would stay in the document after the test.
 */
function build(options?: { showRoute: boolean }, shortName = 'orbsmart'): PkvView {
  const before = productInfo.shortName;
  // The name is swapped only around the constructor. It is already restored when init runs, so a
  // choice that depends on the product has to be made during construction.
  productInfo.shortName = shortName;
  const built = new PkvView(dp, undefined, options);
  productInfo.shortName = before;
  built.setPkvProvider(provider);
  root = document.createElement('div');
  document.body.appendChild(root);
  built.init(root);
  return built;
}

beforeEach(() => {
  dp = new RecordingDataProvider();
  provider = new PkvProvider();
  provider.setDataProvider(dp);
  gong = vi.fn<() => void>();
  // Only the gong is counted; other sounds are swallowed, so they can't upset the counts.
  vi.spyOn(Audio, 'play').mockImplementation((name: string) => {
    if (name === 'gong') gong();
  });
  view = build();
});
afterEach(() => {
  root.remove();
  // Some tests install fake timers. Real ones must be back before the next test starts.
  vi.useRealTimers();
});

const area = (): HTMLElement => root.querySelector('.pkv-view')!;
/**
 * A missing element and one with an inline display of none both count as not shown. Hidden
 * ancestors and stylesheet rules are not considered.
 */
const shown = (selector: string): boolean => {
  const el = root.querySelector<HTMLElement>(selector);
  return !!el && el.style.display !== 'none';
};

/**
 * The changes are spread last, so an explicit undefined also overrides a default: record({
 * Location: undefined }) is an event without a position.
 */
function record(changes: Partial<EndpointPkv> = {}): EndpointPkv {
  return {
    EventId: 7,
    TimeStamp: '638000000000000000',
    EventType: 'požár',
    Location: [16.6, 49.2],
    ExactLocation: 'True',
    Html: '<div><p>Sheet</p></div>',
    Files: [],
    ...changes,
  };
}

describe('the sheet', () => {
  it('drops the markup outside the first div, clears its width and font family and keeps the other styles', () => {
    // The first div sits inside a section here, so it has to be found at depth and lifted out; the
    // section and both outer paragraphs must not come along.
    view.setPkvHtml(
      record({
        Html: '<p class="out">before</p><section><div style="width: 800px; font-family: Arial; color: red"><b>in</b></div></section><p class="out">after</p>',
      }),
    );
    const body = area().firstElementChild as HTMLElement;
    expect(area().querySelector('.out')).toBeNull();
    expect([body.localName, body.style.width, body.style.fontFamily, body.style.color]).toEqual([
      'div',
      '',
      '',
      'red',
    ]);
    expect(body.textContent).toBe('in');
  });

  it.each([
    [false, 0],
    [true, 3],
  ])('showRoute %s: %i route blocks stay', (showRoute, count) => {
    root.remove();
    view = build({ showRoute });
    // The same id occurs three times, once on a span nested two levels down. Without the route all
    // three have to go, not just the first match or the direct children.
    view.setPkvHtml(
      record({
        Html: '<div><div id="trasa">a</div><div id="trasa">b</div><section><p><span id="trasa">c</span></p></section><p>rest</p></div>',
      }),
    );
    expect(area().querySelectorAll('[id="trasa"]')).toHaveLength(count);
    expect(area().textContent).toContain('rest');
  });

  it.each<[string, unknown]>([
    ['no div', '<p>only a paragraph</p>'],
    ['no Html', undefined],
    ['a number', 42],
    ['null', null],
  ])('%s gives an empty area and the rest of the page as usual', (_name, html) => {
    // The inexact location makes the warning appear, which shows that the steps for the rest of
    // the page still run when there is no sheet to display.
    view.setPkvHtml(record({ Html: html, ExactLocation: 'False' }));
    expect(area().innerHTML).toBe('');
    expect(shown('.pkv-warning')).toBe(true);
    expect(root.querySelector('#detailButton1')).not.toBeNull();
    expect(shown('.pkv-footer')).toBe(true);
  });

  // Only the text 'False' raises the warning. The boolean false and a missing value do not.
  it.each<[unknown, boolean]>([
    ['False', true],
    [false, false],
    [true, false],
    ['True', false],
    [undefined, false],
  ])('ExactLocation %j: warning %s', (exact, warned) => {
    view.setPkvHtml(record({ ExactLocation: exact }));
    expect(shown('.pkv-warning')).toBe(warned);
  });

  it('scrolls to the top when an event is set', () => {
    const content = root.querySelector<HTMLElement>('.pkv-content')!;
    content.scrollTop = 250;
    view.setPkvHtml(record());
    expect(content.scrollTop).toBe(0);
  });
});

describe('buttons and events', () => {
  it('no Location gives no footer; centre and navigate fire with the shown record', () => {
    const onCenter = vi.fn();
    root.remove();
    dp = new RecordingDataProvider();
    // This view has no event provider and its root is not in the document; setPkvHtml and the
    // buttons work without either.
    view = new PkvView(dp, onCenter);
    root = document.createElement('div');
    view.init(root);
    // An event without a position comes first, so the next call also proves that a hidden footer
    // comes back.
    view.setPkvHtml(record({ Location: undefined }));
    expect(shown('.pkv-footer')).toBe(false);
    const shownRecord = record();
    view.setPkvHtml(shownRecord);
    expect(shown('.pkv-footer')).toBe(true);
    const fired: unknown[] = [];
    view.on('center', (r: unknown) => fired.push(['center', r]));
    view.on('navigate', (r: unknown) => fired.push(['navigate', r]));
    view.on('showdetails', (r: unknown) => fired.push(['showdetails', r]));
    // Centre and navigate are called on the model, while the details button is clicked in the
    // page, which covers its binding too. Centre has two outlets: the event and the callback given
    // to the constructor.
    view.model.center();
    view.model.navigate();
    root.querySelector<HTMLButtonElement>('#detailButton1')!.click();
    expect(fired).toEqual([
      ['center', shownRecord],
      ['navigate', shownRecord],
      ['showdetails', shownRecord],
    ]);
    expect(onCenter).toHaveBeenCalledWith(shownRecord);
  });

  it('the take-photo button only in orbsmart', () => {
    expect(root.querySelector('#detailButton2')).not.toBeNull();
    root.remove();
    view = build(undefined, 'vozizazo');
    expect(root.querySelector('#detailButton2')).toBeNull();
  });

  it('imageclick gives every address and the tapped index; a plain address gets its thumbnail address', () => {
    // Four entries give three thumbnails, because the one without a url is dropped. The plain text
    // address has its thumbnail derived by adding &maxheight=128.
    view.setPkvHtml(
      record({
        Files: [
          { url: 'http://sim/a.jpg?k=1', thumbnailUrl: 'http://sim/a.jpg?k=1&maxheight=128' },
          'http://sim/b.jpg?k=1',
          { thumbnailUrl: 'no address' },
          { url: 'http://sim/c.jpg?k=1', thumbnailUrl: 'http://sim/c.jpg?k=1&maxheight=128' },
        ],
      }),
    );
    const thumbs = Array.from(root.querySelectorAll<HTMLImageElement>('.pkv-thumbnail'));
    expect(thumbs.map((t) => t.getAttribute('src'))).toEqual([
      'http://sim/a.jpg?k=1&maxheight=128',
      'http://sim/b.jpg?k=1&maxheight=128',
      'http://sim/c.jpg?k=1&maxheight=128',
    ]);
    const clicked = vi.fn();
    view.on('imageclick', clicked);
    // The index counts the entries that are kept, so position 1 is b.jpg, and the list handed on
    // holds full addresses instead of thumbnail ones.
    view.model.imageClick(view.model.files()[1]!);
    expect(clicked).toHaveBeenCalledWith(
      ['http://sim/a.jpg?k=1', 'http://sim/b.jpg?k=1', 'http://sim/c.jpg?k=1'],
      1,
    );
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['the empty text', ''],
    ['none', undefined],
  ])('Files as %s: the refresh button and no photo title', (_name, files) => {
    view.setPkvHtml(record({ Files: files }));
    expect(root.querySelector('#refreshPkvPhotos')).not.toBeNull();
    expect(root.querySelector('.pkv-photos-title')).toBeNull();
    expect(root.querySelectorAll('.pkv-thumbnail')).toHaveLength(0);
  });

  it('a tap on an https link opens it outside the app; a mailto link does nothing; the page stays', () => {
    const open = vi.spyOn(tarnplugin, 'openUrl').mockImplementation(() => undefined);
    view.setPkvHtml(
      record({
        Html: '<div><a class="w" href="https://example.org/p">w</a><a class="m" href="mailto:x@y.z">m</a></div>',
      }),
    );
    const before = window.location.href;
    area().querySelector<HTMLElement>('.w')!.click();
    area().querySelector<HTMLElement>('.m')!.click();
    // The whole call list is compared, so a call for the mailto link would show up as a second
    // entry.
    expect(open.mock.calls).toEqual([[undefined, undefined, 'https://example.org/p']]);
    expect(window.location.href).toBe(before);
  });
});

describe('deliveries', () => {
  const deliver = (list: EndpointPkv[]) => dp.deliverPkvs(list);

  it('before any event, and for an event not held: nothing', () => {
    // No event has been set yet, so even a delivery of an ordinary record must neither draw a
    // sheet nor sound the gong.
    deliver([record()]);
    expect([area().innerHTML, gong.mock.calls.length]).toEqual(['', 0]);
    view.setPkvHtml(record({ EventId: 99 }));
    deliver([record({ EventId: 8 })]);
    expect(gong).not.toHaveBeenCalled();
    // Strictly equal identifiers only.
    deliver([record({ EventId: '99' })]);
    expect(gong).not.toHaveBeenCalled();
  });

  it('the event found: shown again from the collection, scrolled to the top, with the gong', () => {
    view.setPkvHtml(record());
    const content = root.querySelector<HTMLElement>('.pkv-content')!;
    content.scrollTop = 100;
    // The record delivered has the same EventId, 7, but other markup, so the new text can only
    // come from the collection and not from the record set before.
    deliver([record({ Html: '<div>new sheet</div>' })]);
    expect([area().textContent, content.scrollTop, gong.mock.calls.length]).toEqual(['new sheet', 0, 1]);
  });

  it('after the refresh button: one delivery without a gong that enables it again, then the gong again', () => {
    view.setPkvHtml(record());
    const refresh = root.querySelector<HTMLButtonElement>('#refreshPkvPhotos')!;
    refresh.click();
    // One click does three things: it locks the button, asks for one forced refresh and sets the
    // flag that keeps the next gong silent.
    expect([refresh.disabled, dp.updater.forceRefreshPkvsCalls, view.supressGong]).toEqual([true, 1, true]);
    deliver([record({ Files: ['http://sim/new.jpg?k'] })]);
    expect([
      refresh.disabled,
      gong.mock.calls.length,
      root.querySelectorAll('.pkv-thumbnail').length,
    ]).toEqual([false, 0, 1]);
    // The flag covers a single delivery of the shown event. The first one used it up, so this one
    // sounds the gong and the total becomes one.
    deliver([record()]);
    expect(gong).toHaveBeenCalledOnce();
  });

  it('a delivery without the event leaves the refresh button disabled', () => {
    view.setPkvHtml(record());
    root.querySelector<HTMLButtonElement>('#refreshPkvPhotos')!.click();
    // Event 8 is not the one on the page, so this delivery doesn't count as the answer to the
    // refresh.
    deliver([record({ EventId: 8 })]);
    expect(root.querySelector<HTMLButtonElement>('#refreshPkvPhotos')!.disabled).toBe(true);
  });
});

describe('status history', () => {
  it('is fetched on onShown and shown as text; a failure keeps the list', () => {
    view.setPkvHtml(record());
    view.onShown();
    // The two stamps are 6000000000 ticks of 100 ns apart, which is ten minutes.
    dp.last('getStatusesByPkv').succeed([
      { StatusCode: '<b>4</b>', TimeStamp: '638000000000000000' },
      { StatusCode: 8, TimeStamp: '638000006000000000' },
    ]);
    const lines = () => Array.from(root.querySelectorAll('.pkv-history-list li')).map((li) => li.textContent);
    expect(lines()).toHaveLength(2);
    // The pattern ends right after the colon and space: a StatusCode made of markup adds no text
    // behind the time.
    expect(lines()[0]).toMatch(/^\d+\. \d+\. \d\d:\d\d:\d\d: $/);
    view.setPkvHtml(record({ EventId: 8 }));
    view.onShown();
    expect(dp.last('getStatusesByPkv').args).toEqual([8]);
    // The request for event 8 fails, so the two lines fetched for event 7 are still there.
    dp.last('getStatusesByPkv').fail('CONNECTION_ERROR');
    expect(lines()).toHaveLength(2);
  });
});

describe('detail buttons', () => {
  // Each width is the row divided by the number of buttons, less both margins and a further 10:
  // 300 / 2 - 10 - 10 = 130. The single-button cases also lose half the rounded font size: 300 -
  // 10 - 10 - 8 = 272 for 16.4, and 301 - 10 - 8.5 = 282.5 for 16.6.
  it.each([
    [300, 2, 5, 5, 16, 130],
    [300, 1, 5, 5, 16.4, 272],
    [301, 1, 0, 0, 16.6, 282.5],
  ])('a row of %i with %i buttons, margins %i and %i, font %f: %f each', (w, n, ml, mr, font, expected) => {
    expect(detailButtonWidth(w, n, ml, mr, font)).toBe(expected);
  });

  it('sizes the buttons 100 ms later, never while the camera is open', () => {
    vi.useFakeTimers();
    const row = root.querySelector<HTMLElement>('#eventDetailButtons')!;
    // jsdom does no layout and reports a clientWidth of 0, so the width has to be planted on the
    // parent, which is where the row is measured.
    Object.defineProperty(row.parentElement!, 'clientWidth', { value: 300, configurable: true });
    view.takingPhoto = true;
    view.adjustEventDetailButtons();
    // Twice the delay passes, so an unset width means the call was ignored and not merely late.
    vi.advanceTimersByTime(200);
    expect(root.querySelector<HTMLElement>('#detailButton1')!.style.width).toBe('');
    view.takingPhoto = false;
    view.adjustEventDetailButtons();
    // 99 ms and then 1 ms pin the delay from both sides.
    vi.advanceTimersByTime(99);
    expect(root.querySelector<HTMLElement>('#detailButton1')!.style.width).toBe('');
    vi.advanceTimersByTime(1);
    // jsdom computes no margins: 300 / 2 - 10.
    expect(root.querySelector<HTMLElement>('#detailButton1')!.style.width).toBe('140px');
    expect(root.querySelector<HTMLElement>('#detailButton2')!.style.width).toBe('140px');
    expect(view.orientation).toBe('portrait');
  });
});

describe('scene photo', () => {
  // A fixed moment on a whole second. The ages of fixes are counted from it, and the upload time
  // is expected in seconds.
  const NOW = Date.parse('2026-03-07T10:00:00.000Z');
  let alerts: unknown[][];
  let camera: {
    cleanup: ReturnType<typeof vi.fn<() => void>>;
    takePicture: ReturnType<typeof vi.fn<(ok: (url: string) => void, fail: (e: string) => void) => void>>;
  };
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

  // Runs after the outer setup, so it can replace the camera and encoder on the view already
  // built. The shown event is number 7 with a position, which is the fallback when no fix is
  // available.
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    alerts = [];
    vi.spyOn(Utils, 'alert').mockImplementation((...args: unknown[]) => {
      alerts.push(args);
      return Promise.resolve();
    });
    // takePicture never answers by itself. Tests take the callbacks out of its recorded calls and
    // invoke them when needed.
    camera = { cleanup: vi.fn<() => void>(), takePicture: vi.fn() };
    view.pictureCamera = () => camera;
    view.encodeJpeg = () => Promise.resolve(JPEG);
    view.setPkvHtml(record({ EventId: 7, Location: [16.6, 49.2] }));
  });

  // The age is relative to NOW, not to the current fake time: after the clock moves on by 1999 ms,
  // fix(10_000) is 11.999 s old. Using the constant also lets the table below build its fixes
  // before any setup has run.
  const fix = (ageMs: number, longitude = 14.42, latitude = 50.08) =>
    ({ longitude, latitude, time: NOW - ageMs, timestamp: '0' }) as never;
  /** Presses take-photo and answers the camera with a picture file. */
  const shoot = () => {
    view.model.takePhoto();
    // The latest call is used, so a test can take several photos in a row.
    const [onPicture] = camera.takePicture.mock.calls.at(-1)!;
    onPicture('blob:picture');
  };
  // No time passes, but the async variant lets pending promises finish. The upload starts only
  // after the encoder's promise resolves, so without this step it would not be recorded yet.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // The age limit is exclusive: 30 s passes and exactly 60 s does not. A coordinate of 0 on either
  // axis counts as no position.
  it.each<[string, unknown, boolean]>([
    ['a fix 30 s old', fix(30_000), true],
    ['60 s old', fix(60_000), false],
    ['120 s old', fix(120_000), false],
    ['longitude 0', fix(1000, 0), false],
    ['latitude 0', fix(1000, 14.42, 0), false],
    ['no time', { longitude: 14.42, latitude: 50.08 }, false],
    ['no fix', undefined, false],
  ])('validity: %s → %s', (_name, location, valid) => {
    view.location = location as never;
    expect(view.hasValidLocation()).toBe(valid);
  });

  it('a fix the data provider announced before the view was built counts', () => {
    // The fix is in place before the constructor runs and no later move is announced, so the view
    // has to read it while being built.
    dp.location = fix(5000);
    expect(new PkvView(dp).hasValidLocation()).toBe(true);
  });

  it('a valid fix uploads at once with its position, the base64 data, the event, whole seconds and ""', async () => {
    // 1999 ms past a whole second must round down to one second more, not two.
    vi.setSystemTime(NOW + 1999);
    dp.moveTo(fix(10_000));
    shoot();
    expect(camera.cleanup).toHaveBeenCalledBefore(camera.takePicture);
    await settle();
    const call = dp.last('storeCameraImage');
    expect(call.args).toEqual([14.42, 50.08, '/9j/4AAQ', 7, Math.floor((NOW + 1999) / 1000), '']);
    // Quiet mode is already on while the upload is unanswered, so a delivery that overtakes the
    // reply makes no sound either.
    expect(view.supressGong).toBe(true);
    expect(view.takingPhoto).toBe(false);
  });

  it('no fix: the waiting toast; a fix arriving at +3 s is used at +7 s; else the event’s own position, and the next photo waits again', async () => {
    shoot();
    expect(alerts).toEqual([[Ts.pkvView.waitingForGps, '6500', 'center']]);
    // 3000 + 3999 + 1 = 7000 ms. A fix that arrives during the wait doesn't end it early; it is
    // picked up when the full time is over.
    await vi.advanceTimersByTimeAsync(3000);
    dp.moveTo({ longitude: 14.5, latitude: 50.1, time: Date.now(), timestamp: '0' } as never);
    await vi.advanceTimersByTimeAsync(3999);
    expect(dp.callsOf('storeCameraImage')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dp.last('storeCameraImage').args.slice(0, 2)).toEqual([14.5, 50.1]);

    // The fix from the first photo is only 4 s old here and would still be valid, so it has to be
    // cleared to force another wait.
    view.location = undefined;
    shoot();
    await vi.advanceTimersByTimeAsync(7000);
    expect(dp.last('storeCameraImage').args.slice(0, 2)).toEqual([16.6, 49.2]);
    shoot();
    // One toast per photo: a wait that ended without a fix doesn't make the next photo skip its
    // own.
    expect(alerts.filter((a) => a[0] === Ts.pkvView.waitingForGps)).toHaveLength(3);
  });

  it('another event opened during the wait: the upload carries the first event and its position', async () => {
    shoot();
    // The shown event changes while the photo waits. Event and fallback position must therefore be
    // held from the moment of shooting, or the picture would be filed under event 8.
    view.setPkvHtml(record({ EventId: 8, Location: [17.0, 48.0] }));
    await vi.advanceTimersByTimeAsync(7000);
    expect(dp.last('storeCameraImage').args).toEqual([16.6, 49.2, '/9j/4AAQ', 7, expect.any(Number), '']);
  });

  it('no position at all: null and null', async () => {
    // With neither a fix nor an event position the photo is still uploaded, and the missing
    // coordinates are sent as null.
    view.setPkvHtml(record({ Location: undefined }));
    shoot();
    await vi.advanceTimersByTimeAsync(7000);
    expect(dp.last('storeCameraImage').args.slice(0, 2)).toEqual([null, null]);
  });

  it('success: the toast, one forced refresh, and the next delivery re-renders without a gong; failure: the lasting alert', async () => {
    dp.moveTo(fix(1000));
    shoot();
    await settle();
    dp.last('storeCameraImage').succeed('guid');
    expect(alerts.at(-1)).toEqual([Ts.pkvView.photoUploaded, 'long', 'center']);
    expect(dp.updater.forceRefreshPkvsCalls).toBe(1);
    // This delivery is the one the forced refresh asked for, so it is silent; the following one
    // sounds the gong again.
    dp.deliverPkvs([record({ Html: '<div>with photo</div>' })]);
    expect([area().textContent, gong.mock.calls.length]).toEqual(['with photo', 0]);
    dp.deliverPkvs([record()]);
    expect(gong).toHaveBeenCalledOnce();

    // The clock has not advanced, so the fix is still 1 s old and this upload also starts without
    // a wait.
    shoot();
    await settle();
    dp.last('storeCameraImage').fail('CONNECTION_ERROR');
    expect(alerts.at(-1)).toEqual([Ts.pkvView.photoUploadFailed, 'permanent']);
  });

  it.each<[string, string]>([
    ['Camera cancelled', ''],
    ['Unable to retrieve path to picture!', Ts.camera.invalidFile],
    ['Something else', Ts.camera.unknownError],
  ])('the camera error %j shows %j', (error, text) => {
    view.model.takePhoto();
    expect(view.takingPhoto).toBe(true);
    // The second argument of takePicture is its failure callback. A cancelled photo ends without
    // an alert, while the other errors stay on screen.
    (camera.takePicture.mock.calls[0]![1] as (e: string) => void)(error);
    expect(view.takingPhoto).toBe(false);
    expect(alerts).toEqual(text ? [[text, 'permanent']] : []);
  });

  it('no camera: "camera not available", nothing else', () => {
    view.pictureCamera = () => undefined;
    view.model.takePhoto();
    expect(alerts).toEqual([[Ts.pkvView.cameraNotAvailable, 'permanent']]);
    expect(view.takingPhoto).toBe(false);
  });

  it.each<[string, () => Promise<string>]>([
    ['an undecodable picture', () => Promise.reject(new Error('the picture does not load'))],
    ['a PNG from the encoder', () => Promise.resolve('data:image/png;base64,iVBORw0KGgo')],
  ])('%s: "corrupted" and no upload', async (_name, encoder) => {
    view.encodeJpeg = encoder;
    // The fresh fix keeps the waiting toast out of the list, so the alert about the picture can be
    // expected as the only one.
    dp.moveTo(fix(1000));
    shoot();
    await settle();
    expect(alerts).toEqual([[Ts.pkvView.imageIsCorrupted, 'permanent']]);
    expect(dp.callsOf('storeCameraImage')).toHaveLength(0);
  });
});
