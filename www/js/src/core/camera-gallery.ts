import {
  cameraConstants,
  findCameraService,
  pictureFileInput,
  pictureFileToJpeg,
  PictureFileError,
  type CameraOptions,
  waitForChosenFile,
} from '../../platform/camera';
import { Ts } from '../translations/main';
import { Utils } from './utils';

/** One of the three failures a picture request can end with. */
export interface CameraError {
  readonly code: number;
  readonly message: string;
}

export type CameraErrorTable = {
  readonly unknownError: CameraError;
  readonly cancelled: CameraError;
  readonly invalidFile: CameraError;
};

export type PictureCallback = (dataURI: string) => void;
export type CameraErrorCallback = (error: CameraError) => void;

const INPUT_ID = 'camera-gallery-input-file';

const ERROR: CameraErrorTable = Object.freeze({
  unknownError: Object.freeze({ code: 0, message: Ts.camera.unknownError }),
  cancelled: Object.freeze({ code: 10, message: Ts.camera.cancelled }),
  invalidFile: Object.freeze({ code: 20, message: Ts.camera.invalidFile }),
});

/** Camera-service error texts, tested in this order; the first found decides. */
const ERROR_TEXTS: ReadonlyArray<[string, keyof CameraErrorTable]> = [
  ['Camera cancelled', 'cancelled'],
  ['Selection cancelled', 'cancelled'],
  ['null data from photo library', 'cancelled'],
  ['Unable to retrieve path to picture!', 'invalidFile'],
];

function defaultSettings(): CameraOptions {
  const constants = cameraConstants();
  return {
    quality: 85,
    ...(constants ? { destinationType: constants.DestinationType.DATA_URL } : {}),
    targetWidth: 1440,
    targetHeight: 1440,
    correctOrientation: true,
    allowEdit: false,
  };
}

/** Read once, when the module loads. */
const SETTINGS: CameraOptions = defaultSettings();

/** The file-chooser request still waiting for the crew's choice. */
let waiting: { cancel(): void } | undefined;

/** One picture from the camera or the photo library, as a data address. */
export class CameraGallery {
  static readonly error: CameraErrorTable = ERROR;
  static readonly settings: CameraOptions = SETTINGS;

  constructor() {
    throw new Error('This is intended as a static class');
  }

  static fromCamera(onSuccess: PictureCallback, onError: CameraErrorCallback, options?: CameraOptions): void {
    CameraGallery._getPicture('CAMERA', onSuccess, onError, options);
  }

  static fromGallery(
    onSuccess: PictureCallback,
    onError: CameraErrorCallback,
    options?: CameraOptions,
  ): void {
    CameraGallery._getPicture('PHOTOLIBRARY', onSuccess, onError, options);
  }

  /**
   * A picture file from the file chooser, as JPEG data. `capture` asks a phone browser for its
   * camera. Each request is answered once; a newer request answers an unanswered older one
   * with `cancelled`, so one choice never reaches two callers.
   */
  static fromFile(onSuccess: PictureCallback, onError: CameraErrorCallback, capture = false): void {
    waiting?.cancel();
    const request = waitForChosenFile(
      CameraGallery._getInput(),
      capture,
      (file) => {
        if (waiting === request) waiting = undefined;
        pictureFileToJpeg(file, {
          quality: Number(SETTINGS.quality),
          targetWidth: Number(SETTINGS.targetWidth),
          targetHeight: Number(SETTINGS.targetHeight),
        }).then(onSuccess, (e: unknown) => {
          console.log('camera error: ' + (e instanceof Error ? e.message : String(e)));
          const kind = e instanceof PictureFileError ? e.kind : 'failed';
          onError(kind === 'invalid' ? ERROR.invalidFile : ERROR.unknownError);
        });
      },
      () => {
        if (waiting === request) waiting = undefined;
        onError(ERROR.cancelled);
      },
    );
    waiting = request;
  }

  /** The `error` entry for a camera-service error text. */
  static getErrorFromMessage(message: unknown): CameraError {
    console.log('camera error: ' + String(message));
    const text = typeof message === 'string' ? message : String(message ?? '');
    const found = ERROR_TEXTS.find(([part]) => text.includes(part));
    return found ? ERROR[found[1]] : ERROR.unknownError;
  }

  /** The file chooser, made on first use (or the one already in the page). */
  static _getInput(): HTMLInputElement {
    return pictureFileInput(INPUT_ID);
  }

  private static _getPicture(
    source: 'CAMERA' | 'PHOTOLIBRARY',
    onSuccess: PictureCallback,
    onError: CameraErrorCallback,
    options?: CameraOptions,
  ): void {
    const camera = findCameraService();
    if (!camera) {
      CameraGallery.fromFile(onSuccess, onError, source === 'CAMERA');
      return;
    }
    const settings = Utils.extend<CameraOptions>(
      {},
      { sourceType: camera.constants.PictureSourceType[source] },
      SETTINGS,
      options ?? {},
    );
    camera.cleanup();
    camera.getPicture(
      (data) => onSuccess('data:image/jpeg;base64,' + data),
      (message) => onError(CameraGallery.getErrorFromMessage(message)),
      settings,
    );
  }
}
