// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraGallery, type CameraError } from '../../../../../www/js/src/core/camera-gallery';
import { EndpointError } from '../../../../../www/js/src/core/connection/endpoint-error';
import type { ReportLayer } from '../../../../../www/js/src/core/connection/tarn-config';
import { Utils } from '../../../../../www/js/src/core/utils';
import { FileAttachment } from '../../../../../www/js/src/ui/models/file-attachment';
import { OUTCOME_MS, ReportModel } from '../../../../../www/js/src/ui/report/report-model';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

/**
 * Stands for a picture throughout. It is never decoded here, only compared as the argument that
 * reaches the upload call.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

/** The questions asked so far, and the means to answer the oldest open one. */
const dialogs = {
  questions: [] as string[],
  open: [] as Array<{ yes: () => void; no: () => void }>,
  alerts: [] as string[],
};

/** Answers the oldest open question, then lets the promise chain go on. */
async function answer(yes: boolean): Promise<void> {
  // The oldest question is taken first. Throwing when none is open makes a test fail at the wrong
  // answer instead of later, at some unrelated expectation.
  const next = dialogs.open.shift();
  if (!next) throw new Error('no question is open');
  if (yes) next.yes();
  else next.no();
  // Advancing by zero runs the pending promise callbacks, so when answer() returns, the next
  // question has been asked or the report has been sent.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The lists are replaced, not the dialogs object. The mocks below read them through that object
  // at call time and so always write to the current ones.
  dialogs.questions = [];
  dialogs.open = [];
  dialogs.alerts = [];
  // Each question returns a promise that stays pending until answer() settles it. This lets a test
  // change the model while a dialog is open. Yes resolves, and No rejects without a reason.
  vi.spyOn(Utils, 'confirm').mockImplementation(
    (question: string) =>
      new Promise<void>((yes, no) => {
        dialogs.questions.push(question);
        dialogs.open.push({ yes, no: () => no() });
      }),
  );
  // Alerts are only collected, so a test can also prove that none was shown.
  vi.spyOn(Utils, 'alert').mockImplementation((message: string) => {
    dialogs.alerts.push(message);
    return Promise.resolve();
  });
  // Keeps the output quiet and also serves as the spy on which the camera error cases check the
  // logged text.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.useRealTimers());

const SUBJECT = { Label: 'Subject', Field: 'SingleLineField' };
const DESCRIPTION = { Label: 'Description', Field: 'MultiLineField' };

/**
 * Builds one independent form with its own recorder and callbacks, which lets a test hold two of
 * them side by side. The recorder has no location unless a test sets one, so reports go out
 * without a position by default.
 */
function form(fields: ReportLayer['fields'] = [SUBJECT, DESCRIPTION], layer: Partial<ReportLayer> = {}) {
  const dp = new RecordingDataProvider();
  const added = vi.fn();
  const clicked = vi.fn();
  const model = new ReportModel({ name: 'Report', id: 31, fields, ...layer }, dp, clicked, added);
  return { dp, model, added, clicked };
}

/** A photo added to the form, its upload answered as given (or left running). */
function addPhoto(f: ReturnType<typeof form>, outcome: 'stored' | 'failed' | 'running'): FileAttachment {
  // The name uses the current number of photos, so photos added one after another get different
  // names: image-0.jpg, then image-1.jpg.
  f.model.attachments.addFile(`image-${f.model.attachments.files().length}.jpg`, PHOTO);
  // addFile() starts the upload at once, so the last recorded call belongs to the photo just
  // added. With 'running' it is left unanswered, and the test can settle it later.
  const upload = f.dp.last('storeFileDataURI');
  if (outcome === 'stored') upload.succeed('file:///cache/x.jpg');
  if (outcome === 'failed') upload.fail(EndpointError.fromServerString('Error 3: Client-side error'));
  return f.model.attachments.files().at(-1)!;
}

/**
 * The exact wording the dialogs must show. The tests compare the list of questions with these,
 * which checks both the text and the order.
 */
const Q = {
  uploading: 'Files are still uploading, send anyway?',
  failed: 'There were errors during file upload, send anyway?',
  empty: 'Send empty report?',
  clear: 'Clear report data?',
  remove: 'Remove attachment?',
};

describe('the form', () => {
  // The comparison is exact: lower case or a trailing space gives a single-line field. Captions
  // become text, so 7 turns into "7" and true into "true", while null becomes an empty caption and
  // not the word "null".
  it('one field per pattern field: multiline exactly for "MultiLineField", captions as text', () => {
    const { model } = form([
      DESCRIPTION,
      { Label: 7, Field: 'multilinefield' },
      { Label: true, Field: null },
      { Label: null, Field: 'MultiLineField ' },
    ] as unknown as ReportLayer['fields']);
    expect(model.fields().map((f) => [f.label, f.multiline, f.value()])).toEqual([
      ['Description', true, ''],
      ['7', false, ''],
      ['true', false, ''],
      ['', false, ''],
    ]);
    expect([model.id, model.name, model.state(), model.stateCss(), model.sendEnabled()]).toEqual([
      31,
      'Report',
      ReportModel.IDLE,
      'tn-send',
      true,
    ]);
    expect(model.toolbarVisible()).toBe(false);
  });

  // Photos are uploaded before the report is sent, so both must carry the same guid from the
  // beginning. Changing the report's guid has to reach the photo list too, or later photos would
  // be stored under a guid that no report has.
  it('has a guid from the start, and the photo list follows it from the first', () => {
    const { model } = form();
    expect(model.guid()).toMatch(/^[0-9a-f-]{36}$/);
    expect(model.attachments.guid()).toBe(model.guid());
    model.guid('g-2');
    expect(model.attachments.guid()).toBe('g-2');
  });

  // Spaces, tabs and line breaks count as nothing. Photos are not considered, so a report that has
  // only pictures is still empty and leads to the question about sending it.
  it.each([
    ['all empty', ['', ''], true],
    ['blanks and line breaks', [' \t', '\n\r\n '], true],
    ['a character', ['', ' a'], false],
  ])('isEmpty: %s gives %s, photos or not', (_name, values, empty) => {
    const f = form();
    addPhoto(f, 'stored');
    f.model.fields().forEach((field, i) => field.value(values[i]!));
    expect(f.model.isEmpty()).toBe(empty);
  });
});

describe('sending', () => {
  it('asks uploading, failed, empty in this order, then sends once', async () => {
    const f = form();
    // One running upload, one failed upload and blank fields make all three conditions true at
    // once, so every question has to appear.
    addPhoto(f, 'running');
    addPhoto(f, 'failed');
    f.model.sendReport();
    // Lets the asynchronous start of sendReport() run up to the first question.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.questions).toEqual([Q.uploading]);
    await answer(true);
    expect(dialogs.questions).toEqual([Q.uploading, Q.failed]);
    await answer(true);
    expect(dialogs.questions).toEqual([Q.uploading, Q.failed, Q.empty]);
    // Two answers have been given and the third question is still open, so nothing may have been
    // sent yet.
    expect(f.dp.callsOf('storeGeneralReport')).toHaveLength(0);
    await answer(true);
    expect(f.dp.callsOf('storeGeneralReport')).toHaveLength(1);
    expect(f.model.state()).toBe(ReportModel.SENDING);
  });

  // The index is the number of questions answered with Yes before the No. With 1, the upload
  // question is confirmed and the question about failed uploads is refused.
  it.each([0, 1, 2])('No at question %i sends nothing, stays IDLE and shows no message', async (at) => {
    const f = form();
    addPhoto(f, 'running');
    addPhoto(f, 'failed');
    f.model.sendReport();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < at; i++) await answer(true);
    await answer(false);
    // No further question follows a No: the chain ends there and does not skip to the next check.
    expect(dialogs.open).toEqual([]);
    expect(f.dp.callsOf('storeGeneralReport')).toEqual([]);
    expect(f.model.state()).toBe(ReportModel.IDLE);
    expect(dialogs.alerts).toEqual([]);
    // The form takes a new send afterwards.
    f.model.sendReport();
    await vi.advanceTimersByTimeAsync(0);
    // The upload question comes up again, so the lock against a second tap has been released by
    // the refusal.
    expect(dialogs.questions.at(-1)).toBe(Q.uploading);
  });

  it('each check reads the state at its turn: an upload failing while the first question is open', async () => {
    const f = form();
    // A filled field rules out the question about an empty report, which leaves just the two
    // upload questions.
    f.model.fields()[0]!.value('x');
    addPhoto(f, 'running');
    f.model.sendReport();
    await vi.advanceTimersByTimeAsync(0);
    // The photo moves from running to failed while the first dialog is open. Had the conditions
    // been worked out once at the start, the second question would be missing.
    f.dp.last('storeFileDataURI').fail(EndpointError.fromServerString('Error 3: Client-side error'));
    await answer(true);
    expect(dialogs.questions).toEqual([Q.uploading, Q.failed]);
  });

  // Both calls come in the same turn, before any promise callback has run, so the lock must be set
  // synchronously. The first form covers a tap while a question is pending, the second a report
  // that needs no question and goes straight to sending.
  it('a second tap while the questions are open starts nothing; without questions it is sent once', async () => {
    const f = form();
    f.model.sendReport();
    f.model.sendReport();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.questions).toEqual([Q.empty]);
    await answer(true);
    expect(f.dp.callsOf('storeGeneralReport')).toHaveLength(1);

    const g = form();
    g.model.fields()[0]!.value('x');
    g.model.sendReport();
    g.model.sendReport();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.dp.callsOf('storeGeneralReport')).toHaveLength(1);
  });

  // Trimming is used only for judging emptiness; the stored text keeps its blanks. Without a
  // location the position argument is undefined, and with one the object becomes an array with
  // longitude first, here [16.6, 49.2].
  it('sends the values untrimmed in field order, [longitude, latitude] or none, the guid and the id', async () => {
    const f = form();
    f.model.fields()[0]!.value('  a ');
    f.model.sendReport();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.dp.last('storeGeneralReport').args).toEqual([['  a ', ''], undefined, f.model.guid(), 31]);

    const g = form();
    g.dp.location = { longitude: 16.6, latitude: 49.2 } as never;
    g.model.fields()[1]!.value('y');
    g.model.sendReport();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.dp.last('storeGeneralReport').args).toEqual([['', 'y'], [16.6, 49.2], g.model.guid(), 31]);
  });

  it('success: SENT, fields and photos empty, a new guid the photos follow, IDLE at 3000 ms', async () => {
    const f = form();
    f.model.fields()[0]!.value('x');
    addPhoto(f, 'stored');
    // Read before sending, because success replaces it.
    const sentGuid = f.model.guid();
    f.model.sendReport();
    await vi.advanceTimersByTimeAsync(0);
    f.dp.last('storeGeneralReport').succeed(true);
    expect([f.model.state(), f.model.stateCss(), f.model.sendEnabled()]).toEqual([
      ReportModel.SENT,
      'tn-ok',
      false,
    ]);
    expect(f.model.fields().map((x) => x.value())).toEqual(['', '']);
    expect(f.model.attachments.files()).toEqual([]);
    // With a new guid, photos added from now on belong to the next report and not to the one just
    // sent.
    expect(f.model.guid()).not.toBe(sentGuid);
    expect(f.model.attachments.guid()).toBe(f.model.guid());
    // The photo stays on the server with the sent report.
    expect(f.dp.callsOf('deleteFile')).toEqual([]);
    // Checks the exact boundary: one millisecond before OUTCOME_MS the outcome is still shown, and
    // at OUTCOME_MS the form is idle again.
    vi.advanceTimersByTime(OUTCOME_MS - 1);
    expect(f.model.state()).toBe(ReportModel.SENT);
    vi.advanceTimersByTime(1);
    expect(f.model.state()).toBe(ReportModel.IDLE);
  });

  // The guid has to survive a failure along with the texts. The stored photo was uploaded under
  // it, so a repeated send still refers to the same photo.
  it('failure: FAILED with everything kept, IDLE at 3000 ms, no alert', async () => {
    const f = form();
    f.model.fields()[0]!.value('x');
    const photo = addPhoto(f, 'stored');
    const guid = f.model.guid();
    f.model.sendReport();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.model.stateCss()).toBe('tn-spinner tarn-spin');
    f.dp.last('storeGeneralReport').fail(EndpointError.fromServerString('Error 3: Client-side error'));
    expect([f.model.state(), f.model.stateCss()]).toEqual([ReportModel.FAILED, 'tn-error']);
    vi.advanceTimersByTime(OUTCOME_MS);
    expect(f.model.state()).toBe(ReportModel.IDLE);
    expect(f.model.fields()[0]!.value()).toBe('x');
    expect(f.model.attachments.files()).toEqual([photo]);
    expect(f.model.guid()).toBe(guid);
    expect(dialogs.alerts).toEqual([]);
  });

  // A form with no fields has nothing filled in and therefore counts as empty. The question is
  // asked, and the values go out as an empty array.
  it('a layer without fields is sent with [] after the empty question', async () => {
    const f = form([]);
    f.model.sendReport();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.questions).toEqual([Q.empty]);
    await answer(true);
    expect(f.dp.last('storeGeneralReport').args[0]).toEqual([]);
  });
});

describe('clearing and removing', () => {
  it('yes: a DeleteFile per stored photo, fields and photos empty at once, the guid kept', async () => {
    const f = form();
    f.model.fields()[0]!.value('x');
    const stored = addPhoto(f, 'stored');
    addPhoto(f, 'failed');
    const guid = f.model.guid();
    f.model.clearReport();
    // Unlike sendReport(), clearReport() asks within the call itself, so no timer step is needed
    // before this check.
    expect(dialogs.questions).toEqual([Q.clear]);
    await answer(true);
    // Only the stored photo leads to a request; the one whose upload failed is dropped locally.
    expect(f.dp.log().filter(([m]) => m === 'deleteFile')).toEqual([['deleteFile', guid, stored.fileName]]);
    // The deletion has not been answered yet at this point, so clearing the form does not wait for
    // the server.
    expect(f.model.fields().map((x) => x.value())).toEqual(['', '']);
    expect(f.model.attachments.files()).toEqual([]);
    // In contrast to a successful send, the guid stays: no report has been stored under it.
    expect(f.model.guid()).toBe(guid);
    f.dp.last('deleteFile').succeed(true);
    expect(dialogs.alerts).toEqual([]);
    // A photo added after the clear goes under the same guid.
    addPhoto(f, 'running');
    expect(f.dp.last('storeFileDataURI').args[0]).toBe(guid);
  });

  // The photo has already left the form when the answer arrives, so the alert is how the user
  // learns of the failure.
  it('a DeleteFile of the clear that fails is alerted with its full text', async () => {
    const f = form();
    addPhoto(f, 'stored');
    f.model.clearReport();
    await answer(true);
    const error = EndpointError.fromServerString('Error 4: not authorized');
    f.dp.last('deleteFile').fail(error);
    expect(dialogs.alerts).toEqual([error.getMessage()]);
  });

  it('no: nothing', async () => {
    const f = form();
    f.model.fields()[0]!.value('x');
    addPhoto(f, 'stored');
    f.model.clearReport();
    await answer(false);
    expect(f.dp.callsOf('deleteFile')).toEqual([]);
    expect(f.model.fields()[0]!.value()).toBe('x');
    expect(f.model.attachments.files()).toHaveLength(1);
  });

  // Three rounds on the same photo: refused, confirmed but failing, and confirmed with success.
  // Unlike clearing, a single removal takes the photo out of the list only after the server has
  // confirmed it, so a failure leaves it there to be tried again.
  it('removing a photo asks first; a failed removal alerts its full text and keeps the photo', async () => {
    const f = form();
    const photo = addPhoto(f, 'stored');
    f.model.imageRemove(photo);
    expect(dialogs.questions).toEqual([Q.remove]);
    await answer(false);
    expect(f.dp.callsOf('deleteFile')).toEqual([]);

    f.model.imageRemove(photo);
    await answer(true);
    const error = EndpointError.fromServerString('Error 3: <b>bad</b>');
    f.dp.last('deleteFile').fail(error);
    // The alert carries the complete message of the error, angle brackets included.
    expect(dialogs.alerts).toEqual([error.getMessage()]);
    expect(f.model.attachments.files()).toEqual([photo]);

    f.model.imageRemove(photo);
    await answer(true);
    f.dp.last('deleteFile').succeed(true);
    expect(f.model.attachments.files()).toEqual([]);
  });

  it('retry uploads a failed photo again', () => {
    const f = form();
    const photo = addPhoto(f, 'failed');
    f.model.imageRetry(photo);
    // The first call is the failed upload and the second is the retry. The second is left
    // unanswered, which is why the photo is UPLOADING afterwards.
    expect(f.dp.callsOf('storeFileDataURI')).toHaveLength(2);
    expect(photo.state()).toBe(FileAttachment.UPLOADING);
  });
});

describe('photos from the camera and the gallery', () => {
  it('a picture is added as "image-<ms>.jpg", uploaded at once, then the photo-added callback runs', () => {
    const f = form();
    // The file name is built from the current time in milliseconds, so the clock is set to a known
    // value.
    vi.setSystemTime(1_700_000_000_123);
    vi.spyOn(CameraGallery, 'fromCamera').mockImplementation((ok) => {
      expect(f.dp.callsOf('storeFileDataURI')).toEqual([]);
      ok(PHOTO);
    });
    // Opens the toolbar so that the check below proves that taking a photo closes it.
    f.model.toolbarToggle();
    f.model.sendCameraPhoto();
    expect(f.model.toolbarVisible()).toBe(false);
    expect(f.dp.last('storeFileDataURI').args).toEqual([f.model.guid(), 'image-1700000000123.jpg', PHOTO]);
    expect(f.added).toHaveBeenCalledTimes(1);
  });

  // A cancel is the user's own choice and gives no alert, but it is logged like the others. Each
  // other error has its own alert text.
  it.each([
    ['a cancel', CameraGallery.error.cancelled, []],
    ['an unknown camera error', CameraGallery.error.unknownError, ['Error loading picture']],
    ['an invalid file from the gallery', CameraGallery.error.invalidFile, ['Invalid picture file']],
  ] as Array<[string, CameraError, string[]]>)('%s: logged, alerted %j, no photo', (_name, error, alerts) => {
    const f = form();
    // Both sources share this implementation. It reports the error and never calls the success
    // callback, so no photo may appear.
    const fail = (_ok: unknown, onError: (e: CameraError) => void) => onError(error);
    vi.spyOn(CameraGallery, 'fromCamera').mockImplementation(fail);
    vi.spyOn(CameraGallery, 'fromGallery').mockImplementation(fail);
    if (error === CameraGallery.error.invalidFile) f.model.sendGalleryPhoto();
    else f.model.sendCameraPhoto();
    expect(dialogs.alerts).toEqual(alerts);
    expect(console.log).toHaveBeenCalledWith(`getPicture failed: ${error.message}`);
    expect(f.model.attachments.files()).toEqual([]);
    expect(f.added).not.toHaveBeenCalled();
  });

  it('imageClick hands the photo address on', () => {
    const f = form();
    const photo = addPhoto(f, 'stored');
    f.model.imageClick(photo);
    // The address is the one the upload answered with, not the data passed to addFile().
    expect(f.clicked).toHaveBeenCalledWith('file:///cache/x.jpg');
  });
});
