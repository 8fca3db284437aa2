// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  cameraConstants,
  findCameraService,
  findPictureFileCamera,
  pictureFileInput,
  pictureFileToJpeg,
  PictureFileError,
} from '../../../www/js/platform/camera';

type Reply = (value?: unknown) => void;
/**
 * One request as the fake shell received it. Both callbacks are kept, so a test decides when the
 * request is answered and how.
 */
interface Call {
  service: string;
  action: string;
  args: unknown[];
  ok: Reply;
  fail: Reply;
}

let calls: Call[];

/**
 * Starts an empty call list and records requests without answering them. It must run before the
 * service is looked up, since the lookup finds nothing without a shell.
 */
function installShell(): void {
  calls = [];
  (window as unknown as { cordova: unknown }).cordova = {
    exec: (ok: Reply, fail: Reply, service: string, action: string, args: unknown[]) =>
      calls.push({ service, action, args, ok, fail }),
  };
}

afterEach(() => {
  delete (window as unknown as { cordova?: unknown }).cordova;
  vi.unstubAllGlobals();
});

describe('camera service', () => {
  it('is missing in a browser', () => {
    expect(findCameraService()).toBeUndefined();
    expect(cameraConstants()).toBeUndefined();
  });

  it('inside a shell takes a picture with the settings in the service argument order', () => {
    installShell();
    const camera = findCameraService()!;
    const got: unknown[] = [];
    camera.getPicture(
      (data) => got.push(data),
      (message) => got.push(['error', message]),
      {
        quality: 85,
        destinationType: camera.constants.DestinationType.DATA_URL,
        sourceType: camera.constants.PictureSourceType.PHOTOLIBRARY,
        targetWidth: 1440,
        targetHeight: 1440,
        correctOrientation: true,
        allowEdit: false,
      },
    );
    camera.getPicture(
      () => undefined,
      () => undefined,
      {},
    );
    // The settings travel as a positional list, so a shifted entry would change its meaning
    // without an error. For example, correctOrientation is at index 8: true in the first request,
    // false in the second, which leaves it out.
    expect(calls.map((c) => [c.service, c.action, c.args])).toEqual([
      ['Camera', 'takePicture', [85, 0, 0, 1440, 1440, 0, 0, false, true, false, null, 0]],
      // What the service takes when a request leaves a setting out.
      ['Camera', 'takePicture', [50, 1, 1, -1, -1, 0, 0, false, false, false, null, 0]],
    ]);
    calls[0]!.ok('/9j/4AAQ');
    calls[1]!.fail('Camera cancelled.');
    // The second request failed into its own callbacks, which ignore the message, so just the
    // first picture shows up here.
    expect(got).toEqual(['/9j/4AAQ']);
  });

  it('cleans up through the service; a platform without cleanup is only logged', () => {
    installShell();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const done = vi.fn();
    findCameraService()!.cleanup(done);
    findCameraService()!.cleanup();
    expect(calls.map((c) => `${c.service}.${c.action}`)).toEqual(['Camera.cleanup', 'Camera.cleanup']);
    calls[0]!.ok();
    // The second cleanup passed no callback; its failure must end in the log and not in an
    // exception.
    calls[1]!.fail('Invalid action');
    expect(done).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('camera: cleanup not done', 'Invalid action');
  });
});

describe('picture file input', () => {
  beforeEach(() => {
    // The input stays in the document once made, so leftovers from another test would upset the
    // count below.
    document.body.innerHTML = '';
  });

  it('is made once, hidden, for pictures', () => {
    const a = pictureFileInput('chooser');
    const b = pictureFileInput('chooser');
    expect(a).toBe(b);
    expect(document.querySelectorAll('input')).toHaveLength(1);
    expect(a.parentElement).toBe(document.body);
    expect([a.type, a.accept, a.style.display]).toEqual(['file', 'image/*', 'none']);
  });
});

describe('picture file to JPEG', () => {
  // What the fake canvas context was asked to paint; a field stays absent if its step did not
  // happen.
  interface Drawn {
    fill?: string;
    filled?: number[];
    drawn?: number[];
  }
  let drawn: Drawn;
  let encoded: unknown[];
  let answer: string;

  beforeEach(() => {
    drawn = {};
    encoded = [];
    answer = 'data:image/jpeg;base64,AAAA';
    const context = {
      // The fill colour is assigned and not passed to a call, so a setter is needed to catch it.
      set fillStyle(v: string) {
        drawn.fill = v;
      },
      fillRect: (...a: number[]) => (drawn.filled = a),
      drawImage: (_img: unknown, ...a: number[]) => (drawn.drawn = a),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    // A plain function, because the canvas being encoded arrives as this; its size is read at the
    // moment of encoding.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
      this: HTMLCanvasElement,
      ...args: unknown[]
    ) {
      encoded.push([this.width, this.height, ...args]);
      return answer;
    });
  });

  // Replaces the browser's decoder with one that reports the given size, so the bytes of the file
  // do not matter. The close spy shows whether the bitmap was released.
  function bitmaps(width: number, height: number) {
    const close = vi.fn();
    const decode = vi.fn(() => Promise.resolve({ width, height, close }));
    vi.stubGlobal('createImageBitmap', decode);
    return { close, decode };
  }

  const options = { quality: 85, targetWidth: 1440, targetHeight: 1440 };
  const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

  // The smaller of the two ratios scales both sides and is capped at 1. For 1080x2400 that is
  // 1440/2400 = 0.6, giving 648x1440. For 10000x2 it is 0.144, where the height of 0.288 would
  // round to 0 and is held at 1.
  it.each([
    ['larger, landscape', 2000, 1000, 1440, 720],
    ['larger, portrait', 1080, 2400, 648, 1440],
    ['smaller: never scaled up', 640, 480, 640, 480],
    ['exactly the target', 1440, 1440, 1440, 1440],
    ['a sliver keeps one pixel', 10000, 2, 1440, 1],
  ])('%s %ix%i gives %ix%i, upright, on white', async (_name, w, h, outW, outH) => {
    const { close, decode } = bitmaps(w, h);
    await expect(pictureFileToJpeg(file, options)).resolves.toBe('data:image/jpeg;base64,AAAA');
    expect(decode).toHaveBeenCalledWith(file, { imageOrientation: 'from-image' });
    // Quality is given as a percentage, while the canvas takes a fraction: 85 becomes 0.85.
    expect(encoded).toEqual([[outW, outH, 'image/jpeg', 0.85]]);
    // JPEG has no transparency, so the white ground decides how see-through parts of a PNG come
    // out.
    expect(drawn).toEqual({ fill: '#fff', filled: [0, 0, outW, outH], drawn: [0, 0, outW, outH] });
    expect(close).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a file the browser cannot decode',
      'invalid',
      () =>
        vi.stubGlobal('createImageBitmap', () =>
          Promise.reject(new Error('The source image could not be decoded.')),
        ),
    ],
    ['a picture without pixels', 'invalid', () => bitmaps(0, 0)],
    [
      'a browser that encodes no JPEG',
      'failed',
      () => ((answer = 'data:image/png;base64,AAAA'), bitmaps(4, 3)),
    ],
  ] as const)('%s is refused as %s', async (_name, kind, arrange) => {
    // Runs after beforeEach, so the changed encoder answer is not reset. A canvas falls back to
    // PNG for a type it cannot encode, which is why the prefix of the answer matters.
    arrange();
    // Turns the rejection into a value. Had the call succeeded, a string would arrive here and
    // fail the class check.
    const refusal = await pictureFileToJpeg(file, options).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PictureFileError);
    expect((refusal as PictureFileError).kind).toBe(kind);
  });
});

describe('picture-file camera', () => {
  it('in a browser: the chooser with capture; an object address of the chosen file, revoked at the next cleanup; a closed chooser is "Camera cancelled"', () => {
    const created = vi.fn(() => 'blob:chosen-1');
    const revoked = vi.fn();
    // jsdom has no object addresses: stand-ins, put back afterwards.
    const saved = { createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    // Restores the real functions even when an assertion below fails.
    onTestFinished(() => void Object.assign(URL, saved));
    const camera = findPictureFileCamera()!;
    const clicked = vi.fn();
    const ok = vi.fn();
    const fail = vi.fn();
    // With no picture taken yet, cleanup must neither throw nor revoke an address.
    camera.cleanup();
    camera.takePicture(ok, fail);
    const input = document.getElementById('picture-file-camera-input') as HTMLInputElement;
    input.addEventListener('click', clicked);
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });
    // Scripts cannot fill a file input with a plain array, so an own property hides the built-in
    // files getter.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(created).toHaveBeenCalledWith(file);
    expect(ok).toHaveBeenCalledWith('blob:chosen-1');
    // The caller still needs the address to read the picture, so it has to last until the next
    // cleanup.
    expect(revoked).not.toHaveBeenCalled();
    camera.cleanup();
    expect(revoked).toHaveBeenCalledWith('blob:chosen-1');

    camera.takePicture(ok, fail);
    // The second request reuses the same input element, so the event on the old reference reaches
    // the new failure callback.
    input.dispatchEvent(new Event('cancel'));
    expect(fail).toHaveBeenCalledWith('Camera cancelled');
    expect(ok).toHaveBeenCalledOnce();
  });

  it('inside a shell: cleanup, then takePicture with the camera as source and the default destination', () => {
    installShell();
    const camera = findPictureFileCamera()!;
    const ok = vi.fn();
    camera.cleanup();
    camera.takePicture(ok, vi.fn());
    expect(calls.map((c) => `${c.service}.${c.action}`)).toEqual(['Camera.cleanup', 'Camera.takePicture']);
    const constants = cameraConstants()!;
    // The expected numbers come from the shell's constants, at the argument positions for
    // destination and source.
    expect(calls[1]!.args[1]).toBe(constants.DestinationType.FILE_URI);
    expect(calls[1]!.args[2]).toBe(constants.PictureSourceType.CAMERA);
    calls[1]!.ok('file:///data/picture.jpg');
    expect(ok).toHaveBeenCalledWith('file:///data/picture.jpg');
  });
});
