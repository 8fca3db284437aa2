// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraOptions, CameraService, JpegOptions } from '../../../../www/js/platform/camera';
import type { CameraError } from '../../../../www/js/src/core/camera-gallery';

type PlatformCamera = typeof import('../../../../www/js/platform/camera');

/** A recording camera service; each picture request waits until the test answers it. */
class FakeCamera implements CameraService {
  /**
   * The numbers in the expected options below come from this table: destinationType 0 is DATA_URL
   * and sourceType 1 is CAMERA.
   */
  readonly constants: CameraService['constants'] = {
    DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    EncodingType: { JPEG: 0, PNG: 1 },
    MediaType: { PICTURE: 0 },
    Direction: { BACK: 0, FRONT: 1 },
  };
  /**
   * Cleanups and picture requests share one list, so their order can be compared.
   */
  log: string[] = [];
  requests: Array<{ options: CameraOptions; ok: (d: string) => void; fail: (m: unknown) => void }> = [];
  getPicture(ok: (d: string) => void, fail: (m: unknown) => void, options: CameraOptions): void {
    this.log.push('getPicture');
    // The options are copied, so a later change to the caller's object cannot alter the record.
    this.requests.push({ options: { ...options }, ok, fail });
  }
  cleanup(): void {
    this.log.push('cleanup');
  }
}

/**
 * The mocked lookups read this variable when they are called; undefined stands for a platform
 * without a camera service.
 */
let camera: FakeCamera | undefined;
/** The stand-in for canvas encoding (jsdom draws nothing): what each file turns into. */
const encoder = vi.fn<(file: Blob, options: JpegOptions) => Promise<string>>();

// vi.mock is moved above the imports, so its functions look up camera and encoder when called and
// not when the mock is set up. The rest of the real module stays in use, PictureFileError
// included.
vi.mock('../../../../www/js/platform/camera', async (importOriginal) => {
  const real = await importOriginal<PlatformCamera>();
  return {
    ...real,
    findCameraService: () => camera,
    cameraConstants: () => camera?.constants,
    pictureFileToJpeg: (file: Blob, options: JpegOptions) => encoder(file, options),
  };
});

type Gallery = (typeof import('../../../../www/js/src/core/camera-gallery'))['CameraGallery'];

/** A fresh module (its defaults are read at load) over `service`. */
async function loadGallery(service: FakeCamera | undefined): Promise<Gallery> {
  // The service must be in place before the import, and the module cache must be emptied, or the
  // import would return the gallery built for an earlier test with that test's defaults.
  camera = service;
  vi.resetModules();
  return (await import('../../../../www/js/src/core/camera-gallery')).CameraGallery;
}

/** Answers of one request, in order. */
function recorder() {
  // Successes and failures go into the same list, so its length shows how often a request was
  // answered, whichever way.
  const answers: Array<string | CameraError> = [];
  return {
    answers,
    ok: (uri: string) => void answers.push(uri),
    fail: (error: CameraError) => void answers.push(error),
  };
}

/**
 * The chooser as a browser runs it: `choose` reports a change only when the choice differs
 * from what the input still holds, as a real file input does.
 */
function browserChooser(input: HTMLInputElement) {
  let chosen: File[] = [];
  // Properties on the element itself hide those of its prototype, so the tests decide what counts
  // as chosen.
  Object.defineProperty(input, 'files', { get: () => chosen, configurable: true });
  Object.defineProperty(input, 'value', {
    get: () => (chosen[0] ? `C:\\fakepath\\${chosen[0].name}` : ''),
    set: (v: string) => {
      // Emptying the value drops the choice. After that the same file counts as a new choice
      // again; other values are ignored.
      if (v === '') chosen = [];
    },
    configurable: true,
  });
  // The click opens nothing and is counted instead.
  const opened = vi.spyOn(input, 'click').mockImplementation(() => undefined);
  return {
    opened,
    choose(files: File[]): void {
      // Files are compared as objects and by position, so another File with the same name is a
      // different choice.
      const same = files.length === chosen.length && files.every((f, i) => f === chosen[i]);
      chosen = files;
      // The new choice is stored before the event goes out, because a handler reads it from the
      // input.
      if (!same) input.dispatchEvent(new Event('change'));
    },
    dismiss(): void {
      input.dispatchEvent(new Event('cancel'));
    },
  };
}

const png = (name = 'scene.png') =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

async function settle(): Promise<void> {
  // Encoding runs through promises, so an answer comes some microtasks after the change event. A
  // few turns let that chain finish without timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  document.body.innerHTML = '';
  encoder.mockReset();
  // The file name goes into the result, so a test can tell which file was encoded.
  encoder.mockImplementation((file) =>
    Promise.resolve(`data:image/jpeg;base64,JPEG-OF-${(file as File).name}`),
  );
  // Error texts are written to the console; the spy keeps the output quiet and lets a test read
  // the line.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  camera = undefined;
});

describe('CameraGallery error table', () => {
  it('is a static class with three fixed entries and their English texts', async () => {
    const G = await loadGallery(undefined);
    expect(() => new (G as unknown as new () => object)()).toThrow('This is intended as a static class');
    expect(G.error).toEqual({
      unknownError: { code: 0, message: 'Error loading picture' },
      cancelled: { code: 10, message: '' },
      invalidFile: { code: 20, message: 'Invalid picture file' },
    });
  });

  it.each([
    ['Camera cancelled.', 'cancelled'],
    ['Selection cancelled.', 'cancelled'],
    ['null data from photo library', 'cancelled'],
    ['Unable to retrieve path to picture!', 'invalidFile'],
    ['Selection cancelled; Unable to retrieve path to picture!', 'cancelled'],
    ['Unable to retrieve path to picture! Camera cancelled', 'cancelled'],
    ['camera cancelled', 'unknownError'],
    ['', 'unknownError'],
    ['No Image Selected', 'unknownError'],
    [undefined, 'unknownError'],
    [{ code: 3 }, 'unknownError'],
  ] as const)('error text %j gives %s, the table entry itself', async (text, entry) => {
    // The cases show the rule: part of a text is enough, since "Camera cancelled" matches without
    // its full stop, but upper and lower case count. When a text fits both entries, cancelled wins
    // in either order. Anything else, even a value that is not a text, gives unknownError.
    const G = await loadGallery(undefined);
    const lines = vi.mocked(console.log);
    // Compares identity, so callers may test an error against the table entry directly.
    expect(G.getErrorFromMessage(text)).toBe(G.error[entry]);
    expect(lines).toHaveBeenLastCalledWith(`camera error: ${String(text)}`);
  });
});

describe('CameraGallery with the camera service', () => {
  it('lays the source, the defaults and the caller options over each other, cleans up, then asks', async () => {
    const service = new FakeCamera();
    const G = await loadGallery(service);
    G.fromCamera(
      () => undefined,
      () => undefined,
    );
    // The caller's sourceType 2 replaces the one this method sets itself, so caller options have
    // the last word even on the source. Keys unknown to the defaults, such as saveToPhotoAlbum,
    // are passed on.
    G.fromGallery(
      () => undefined,
      () => undefined,
      { quality: 50, sourceType: 2, saveToPhotoAlbum: true },
    );
    expect(service.log).toEqual(['cleanup', 'getPicture', 'cleanup', 'getPicture']);
    const defaults = {
      quality: 85,
      destinationType: 0,
      targetWidth: 1440,
      targetHeight: 1440,
      correctOrientation: true,
      allowEdit: false,
    };
    expect(service.requests[0]!.options).toEqual({ sourceType: 1, ...defaults });
    expect(service.requests[1]!.options).toEqual({
      ...defaults,
      sourceType: 2,
      quality: 50,
      saveToPhotoAlbum: true,
    });
    // The defaults are not changed by a caller's options.
    expect(G.settings.quality).toBe(85);
  });

  it('hands out a JPEG data address on success and a table entry on failure', async () => {
    const service = new FakeCamera();
    const G = await loadGallery(service);
    const taken = recorder();
    const picked = recorder();
    G.fromCamera(taken.ok, taken.fail);
    G.fromGallery(picked.ok, picked.fail);
    // The service delivers bare base64, and the gallery puts the data address prefix in front.
    service.requests[0]!.ok('/9j/4AAQ');
    service.requests[1]!.fail('Selection cancelled.');
    expect(taken.answers).toEqual(['data:image/jpeg;base64,/9j/4AAQ']);
    expect(picked.answers[0]).toBe(G.error.cancelled);
    // With a camera service present, no file input is added to the page.
    expect(document.getElementById('camera-gallery-input-file')).toBeNull();
  });

  it('sets no data-URL destination when the service had no constants at load', async () => {
    const G = await loadGallery(undefined);
    // The value for a data URL comes from the service's constants. Without them the key is missing
    // altogether, not present as undefined.
    expect(G.settings).not.toHaveProperty('destinationType');
  });
});

describe('CameraGallery without the camera service: the file chooser', () => {
  it('camera and library both open the one chooser; the camera asks a phone browser for capture', async () => {
    const G = await loadGallery(undefined);
    // Asking for the input first creates it, so its files, value and click can be replaced before
    // a request uses it.
    const chooser = browserChooser(G._getInput());
    G.fromCamera(
      () => undefined,
      () => undefined,
      { quality: 10 },
    );
    const input = document.getElementById('camera-gallery-input-file') as HTMLInputElement;
    expect(input.getAttribute('capture')).toBe('environment');
    G.fromGallery(
      () => undefined,
      () => undefined,
    );
    // Both requests share one input, so the attribute left by the camera request has to be taken
    // off again.
    expect(input.hasAttribute('capture')).toBe(false);
    expect(chooser.opened).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('#camera-gallery-input-file')).toHaveLength(1);
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.style.display).toBe('none');
  });

  it('takes a chooser already in the page instead of making one', async () => {
    const G = await loadGallery(undefined);
    // The input is put into the page after the module has loaded, so it can be found just by a
    // lookup at call time.
    document.body.innerHTML = '<input type="file" id="camera-gallery-input-file">';
    const existing = document.getElementById('camera-gallery-input-file');
    expect(G._getInput()).toBe(existing);
    expect(document.querySelectorAll('input')).toHaveLength(1);
  });

  it('turns a chosen PNG into JPEG data with the camera defaults, and the same file chosen again answers again', async () => {
    const G = await loadGallery(undefined);
    const chooser = browserChooser(G._getInput());
    const file = png();
    const first = recorder();
    G.fromFile(first.ok, first.fail);
    chooser.choose([file]);
    await settle();
    // Of the defaults, just the quality and the two target sizes reach the encoder.
    expect(encoder).toHaveBeenCalledWith(file, { quality: 85, targetWidth: 1440, targetHeight: 1440 });
    expect(first.answers).toEqual(['data:image/jpeg;base64,JPEG-OF-scene.png']);

    const second = recorder();
    G.fromFile(second.ok, second.fail);
    // The fake chooser reports the same file again just when the input was emptied in between, so
    // a second answer proves that the gallery clears it.
    chooser.choose([file]);
    await settle();
    expect(second.answers).toEqual(['data:image/jpeg;base64,JPEG-OF-scene.png']);
    // The first request is finished, and the later choice must not reach its callbacks again.
    expect(first.answers).toHaveLength(1);
  });

  it('a change without a file and a dismissed chooser are cancelled, each answered once', async () => {
    const G = await loadGallery(undefined);
    const chooser = browserChooser(G._getInput());
    const emptied = recorder();
    G.fromFile(emptied.ok, emptied.fail);
    chooser.choose([png()]);
    chooser.choose([]);
    await settle();
    // The first change answered; the empty one that followed reaches nobody.
    expect(emptied.answers).toEqual(['data:image/jpeg;base64,JPEG-OF-scene.png']);

    const noFile = recorder();
    G.fromFile(noFile.ok, noFile.fail);
    // The event is sent by hand, because choosing no files on an empty input is no difference and
    // the fake would report nothing.
    G._getInput().dispatchEvent(new Event('change'));
    const dismissed = recorder();
    G.fromFile(dismissed.ok, dismissed.fail);
    chooser.dismiss();
    // The second dismissal finds no open request, so the list still holds one answer.
    chooser.dismiss();
    expect(noFile.answers).toEqual([G.error.cancelled]);
    expect(dismissed.answers).toEqual([G.error.cancelled]);
  });

  it.each([
    ['a file that is no readable picture', 'invalid', 'invalidFile'],
    ['a failed encoding', 'failed', 'unknownError'],
  ] as const)('%s answers once with an error', async (_name, kind, entry) => {
    const { PictureFileError } = await import('../../../../www/js/platform/camera');
    const G = await loadGallery(undefined);
    const chooser = browserChooser(G._getInput());
    // Fails for one call; the next one uses the working encoder from beforeEach again. If the
    // request were still listening, next.png would add a picture to its answers.
    encoder.mockImplementationOnce(() => Promise.reject(new PictureFileError(kind, 'broken')));
    const r = recorder();
    G.fromFile(r.ok, r.fail);
    chooser.choose([png('broken.png')]);
    await settle();
    chooser.choose([png('next.png')]);
    await settle();
    expect(r.answers).toEqual([G.error[entry]]);
  });

  it('a newer request answers an unanswered older one with cancelled, so one choice reaches one caller', async () => {
    const G = await loadGallery(undefined);
    const chooser = browserChooser(G._getInput());
    const older = recorder();
    const newer = recorder();
    G.fromFile(older.ok, older.fail);
    G.fromFile(newer.ok, newer.fail);
    // The older request is answered as soon as the newer one opens, before a file is chosen, so no
    // waiting is needed here.
    expect(older.answers).toEqual([G.error.cancelled]);
    chooser.choose([png()]);
    await settle();
    // The choice adds nothing to the older request, whose one answer stays the cancellation.
    expect(older.answers).toHaveLength(1);
    expect(newer.answers).toEqual(['data:image/jpeg;base64,JPEG-OF-scene.png']);
  });
});
