import { exec, hasNativeShell } from './bridge';

/**
 * Pictures. Inside a native shell the shell's "Camera" service takes them (camera or photo
 * library); in a browser there is no camera service, and a hidden file chooser
 * (`<input type=file accept="image/*">`) with canvas JPEG encoding stands in for it.
 */

/** The camera service's constants (values of the shell's camera service). */
export interface CameraConstants {
  DestinationType: { DATA_URL: number; FILE_URI: number; NATIVE_URI: number };
  PictureSourceType: { PHOTOLIBRARY: number; CAMERA: number; SAVEDPHOTOALBUM: number };
  EncodingType: { JPEG: number; PNG: number };
  MediaType: { PICTURE: number };
  Direction: { BACK: number; FRONT: number };
}

/** Settings of one picture request, by the camera service's names. */
export interface CameraOptions {
  quality?: number;
  destinationType?: number;
  sourceType?: number;
  targetWidth?: number;
  targetHeight?: number;
  encodingType?: number;
  mediaType?: number;
  allowEdit?: boolean;
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
  popoverOptions?: unknown;
  cameraDirection?: number;
  [key: string]: unknown;
}

export interface CameraService {
  readonly constants: CameraConstants;
  /** Takes one picture: success with the picture (base64 data for the data-URL destination), error with a text. */
  getPicture(
    onSuccess: (data: string) => void,
    onError: (message: unknown) => void,
    options: CameraOptions,
  ): void;
  /** Discards the temporary picture files the service keeps from earlier pictures. */
  cleanup(onSuccess?: () => void, onError?: (message: unknown) => void): void;
}

const SERVICE = 'Camera';

const CONSTANTS: CameraConstants = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaType: { PICTURE: 0 },
  Direction: { BACK: 0, FRONT: 1 },
};

/** The service's own defaults for settings a request leaves out. */
function argumentList(o: CameraOptions): unknown[] {
  const c = CONSTANTS;
  return [
    o.quality ?? 50,
    o.destinationType ?? c.DestinationType.FILE_URI,
    o.sourceType ?? c.PictureSourceType.CAMERA,
    o.targetWidth ?? -1,
    o.targetHeight ?? -1,
    o.encodingType ?? c.EncodingType.JPEG,
    o.mediaType ?? c.MediaType.PICTURE,
    !!o.allowEdit,
    !!o.correctOrientation,
    !!o.saveToPhotoAlbum,
    o.popoverOptions ?? null,
    o.cameraDirection ?? c.Direction.BACK,
  ];
}

const shellCamera: CameraService = {
  constants: CONSTANTS,
  getPicture(onSuccess, onError, options) {
    exec(
      SERVICE,
      'takePicture',
      argumentList(options),
      (data: unknown) => onSuccess(String(data ?? '')),
      onError,
    );
  },
  cleanup(onSuccess, onError) {
    exec(
      SERVICE,
      'cleanup',
      [],
      () => onSuccess?.(),
      (e: unknown) => (onError ? onError(e) : console.log('camera: cleanup not done', e)),
    );
  },
};

/** The camera service, or undefined where the page has none (a browser). */
export function findCameraService(): CameraService | undefined {
  return hasNativeShell() ? shellCamera : undefined;
}

/** The camera service's constants, or undefined where there is no camera service. */
export function cameraConstants(): CameraConstants | undefined {
  return findCameraService()?.constants;
}

// ---- the file chooser of a browser ----

/** The hidden picture chooser with this id: the one already in the page, or a new one appended to the body. */
export function pictureFileInput(id: string): HTMLInputElement {
  const found = document.getElementById(id);
  if (found instanceof HTMLInputElement) return found;
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.id = id;
  input.style.display = 'none';
  document.body.appendChild(input);
  return input;
}

/** Opens the chooser; with `capture` a phone browser offers its rear camera at once. */
export function openPictureChooser(input: HTMLInputElement, capture: boolean): void {
  if (capture) input.setAttribute('capture', 'environment');
  else input.removeAttribute('capture');
  input.click();
}

/**
 * Opens the chooser and waits for one answer: the chosen file, or a cancel (the chooser closed
 * without a file, or the returned handle's `cancel`). Each wait answers once.
 */
export function waitForChosenFile(
  input: HTMLInputElement,
  capture: boolean,
  onFile: (file: File) => void,
  onCancel: () => void,
): { cancel(): void } {
  let open = true;
  const close = (): boolean => {
    if (!open) return false;
    open = false;
    input.removeEventListener('change', changed);
    input.removeEventListener('cancel', cancel);
    return true;
  };
  const cancel = (): void => {
    if (close()) onCancel();
  };
  const changed = (): void => {
    const file = input.files?.[0];
    // Emptied, so that choosing the same file again reports a change.
    input.value = '';
    if (!file) cancel();
    else if (close()) onFile(file);
  };
  input.addEventListener('change', changed);
  input.addEventListener('cancel', cancel);
  openPictureChooser(input, capture);
  return { cancel };
}

export interface JpegOptions {
  /** 0–100. */
  quality: number;
  /** The picture is scaled down (never up) to fit within these pixels. */
  targetWidth: number;
  targetHeight: number;
}

/** Why a picture file gave no JPEG: it is no picture the browser can read, or encoding failed. */
export class PictureFileError extends Error {
  constructor(
    readonly kind: 'invalid' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'PictureFileError';
  }
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    // Turned upright by its orientation tag, as the camera service does.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function fit(width: number, height: number, maxWidth: number, maxHeight: number): [number, number] {
  const scale = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/**
 * A picture file as a JPEG data address ("data:image/jpeg;base64,…"), scaled to fit, upright,
 * transparent parts on white. Rejects with a `PictureFileError`.
 */
export async function pictureFileToJpeg(file: Blob, options: JpegOptions): Promise<string> {
  let picture: Decoded;
  try {
    picture = await decode(file);
  } catch (e) {
    throw new PictureFileError(
      'invalid',
      `not a readable picture: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  try {
    if (!(picture.width > 0 && picture.height > 0)) throw new PictureFileError('invalid', 'empty picture');
    const [width, height] = fit(picture.width, picture.height, options.targetWidth, options.targetHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new PictureFileError('failed', 'no drawing surface');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(picture.source, 0, 0, width, height);
    const uri = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, options.quality)) / 100);
    // A browser without a JPEG encoder answers PNG instead.
    if (!uri.startsWith('data:image/jpeg;base64,')) throw new PictureFileError('failed', 'no JPEG encoder');
    return uri;
  } catch (e) {
    if (e instanceof PictureFileError) throw e;
    throw new PictureFileError('failed', e instanceof Error ? e.message : String(e));
  } finally {
    picture.close();
  }
}

// ---- pictures as files (the scene photo) ----

/** A camera that answers the address of a picture file; `cleanup` drops the files of earlier pictures. */
export interface PictureFileCamera {
  cleanup(): void;
  takePicture(onSuccess: (fileUrl: string) => void, onError: (text: string) => void): void;
}

const PICTURE_FILE_INPUT_ID = 'picture-file-camera-input';
export const CAMERA_CANCELLED = 'Camera cancelled';

const shellPictureFileCamera: PictureFileCamera = {
  cleanup: () => shellCamera.cleanup(),
  // The service's default destination is the picture's file address.
  takePicture: (onSuccess, onError) =>
    shellCamera.getPicture(onSuccess, (message) => onError(String(message ?? '')), {
      sourceType: CONSTANTS.PictureSourceType.CAMERA,
    }),
};

/** The hidden chooser as a camera: a chosen file's object address, revoked at the next cleanup. */
function browserPictureFileCamera(): PictureFileCamera {
  const addresses: string[] = [];
  return {
    cleanup() {
      for (const address of addresses.splice(0)) URL.revokeObjectURL(address);
    },
    takePicture(onSuccess, onError) {
      waitForChosenFile(
        pictureFileInput(PICTURE_FILE_INPUT_ID),
        true,
        (file) => {
          const address = URL.createObjectURL(file);
          addresses.push(address);
          onSuccess(address);
        },
        () => onError(CAMERA_CANCELLED),
      );
    },
  };
}

let browserCamera: PictureFileCamera | undefined;

/** Inside a native shell its camera service; in a browser the hidden chooser; none without a document. */
export function findPictureFileCamera(): PictureFileCamera | undefined {
  if (hasNativeShell()) return shellPictureFileCamera;
  if (typeof document === 'undefined') return undefined;
  browserCamera ??= browserPictureFileCamera();
  return browserCamera;
}

/**
 * A picture file, loaded as an image (anonymous cross-origin loading, the load always awaited) and
 * drawn at its natural size, encoded as a JPEG data address of this quality (0–1). Rejects when the
 * picture does not load or cannot be drawn or encoded.
 */
export function pictureUrlToJpegDataUrl(fileUrl: string, quality: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no drawing surface');
        context.drawImage(image, 0, 0);
        resolve(canvas.toDataURL('image/jpeg', quality));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    image.onerror = () => reject(new Error('the picture does not load'));
    try {
      image.src = fileUrl;
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}
