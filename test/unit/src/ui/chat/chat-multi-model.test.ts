// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

// vi.mock is hoisted above the imports, so the view model loads with this stub in place of the
// real audio module.
vi.mock('../../../../../www/js/src/ui/audio', () => ({ Audio: { play: vi.fn(), muteAudio: vi.fn() } }));

import { CameraGallery, type CameraError } from '../../../../../www/js/src/core/camera-gallery';
import { Utils } from '../../../../../www/js/src/core/utils';
import { ChatMultiModel } from '../../../../../www/js/src/ui/chat/chat-multi-model';
import { FileAttachment } from '../../../../../www/js/src/ui/models/file-attachment';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

/**
 * The last layer is shown first, so with these two the current channel is Crews (12), and next()
 * leads to Dispatch (11).
 */
const LAYERS = [
  { Id: 11, Name: 'Dispatch' },
  { Id: 12, Name: 'Crews' },
];
/**
 * Months count from 0, so 11 is December. The fixed clock makes file names built from the current
 * time predictable.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);

let dp: RecordingDataProvider;
let alert: MockInstance<typeof Utils.alert>;

/**
 * `layers` is unknown so that cases can pass null or a non-list. The urls handed to the image
 * callback collect in `clicks`.
 */
function model(layers: unknown = LAYERS) {
  const clicks: string[] = [];
  const vm = new ChatMultiModel(dp, (url) => clicks.push(url));
  vm.addMessageModels(layers);
  return { vm, clicks };
}

/** The own unit, as the first poll reports it. */
function signedIn(clientId: unknown = 7): void {
  dp.ownRecord(4, 'False', { ClientId: clientId });
}

/**
 * Answers synchronously, inside the call that asks for the picture, so cases can assert right
 * after it. A string goes to the success callback, and an error object to the failure callback.
 */
function scriptPicture(source: 'fromCamera' | 'fromGallery', answer: string | CameraError): void {
  vi.spyOn(CameraGallery, source).mockImplementation((onSuccess, onError) => {
    if (typeof answer === 'string') onSuccess(answer);
    else onError(answer);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Storage outlives a test within the same file, so it is emptied before each view model is
  // built.
  localStorage.clear();
  dp = new RecordingDataProvider();
  alert = vi.spyOn(Utils, 'alert').mockResolvedValue(undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies on CameraGallery, Utils and console, so that a scripted picture does not
  // carry over to the next case.
  vi.restoreAllMocks();
});

describe('ChatMultiModel', () => {
  it('holds one channel per layer, the last layer first and shown', () => {
    const { vm } = model([...LAYERS, { Id: 13, Name: 'Medics' }]);
    expect(vm.models().map((c) => [c.layerId, c.name()])).toEqual([
      [13, 'Medics'],
      [12, 'Crews'],
      [11, 'Dispatch'],
    ]);
    expect(vm.currentModel()!.name()).toBe('Medics');
  });

  it('takes the own ClientId from every currentclient record; own bubbles match by value', () => {
    const { vm } = model();
    // -1 stands until the first record arrives.
    expect(vm.currentClientId()).toBe(-1);
    // The id is kept as the string it came as, yet it must match the numeric AuthorId 7 below; a
    // strict comparison would fail here.
    signedIn('7');
    expect(vm.currentClientId()).toBe('7');
    const own = { AuthorId: () => 7 } as never;
    const other = { AuthorId: () => 8 } as never;
    expect([vm.isOwn(own), vm.isOwn(other)]).toEqual([true, false]);
    signedIn(8);
    expect([vm.isOwn(own), vm.isOwn(other)]).toEqual([false, true]);
  });

  it.each([
    ['blanks only', '   '],
    ['nothing', ''],
  ])('sendMessage with %s makes no call and keeps the text', (_name, text) => {
    const { vm } = model();
    signedIn();
    vm.newMessageText(text);
    vm.sendMessage();
    expect(dp.calls).toHaveLength(0);
    expect(vm.newMessageText()).toBe(text);
  });

  it('sendMessage sends the text untrimmed to the channel on screen and empties the field', () => {
    const { vm } = model();
    signedIn();
    vm.newMessageText('  hi');
    vm.sendMessage();
    const channel = vm.currentModel()!;
    // An own message counts as read from the start, so sending does not make the channel unread.
    expect(channel.messages().map((m) => [m.Text(), m.hasBeenRead()])).toEqual([['  hi', true]]);
    const [call] = dp.callsOf('storeTextMessage');
    // The call carries the same Guid as the bubble just added to the channel, and 12 is the layer
    // of the channel on screen.
    expect(call!.args).toEqual(['', '  hi', channel.messages()[0]!.Guid(), '', 12]);
    expect(vm.newMessageText()).toBe('');
  });

  it('before any currentclient record sendMessage sends nothing and the text stays', () => {
    const { vm } = model();
    vm.newMessageText('hello');
    // With no own id known, the message is neither stored nor shown, and keeping the text lets the
    // user send it later.
    expect(() => vm.sendMessage()).not.toThrow();
    expect(dp.calls).toHaveLength(0);
    expect(vm.currentModel()!.messages()).toHaveLength(0);
    expect(vm.newMessageText()).toBe('hello');
  });

  it('a photo goes with the typed text as one message, its file "image-<ms>.jpg" queued, and the field is emptied', () => {
    const { vm } = model();
    signedIn();
    // Opened first, so that the later check proves that taking a photo closes the toolbar.
    vm.toolbarToggle();
    scriptPicture('fromCamera', 'data:image/jpeg;base64,/9j/');
    vm.newMessageText('caption');
    vm.sendCameraPhoto();
    expect(vm.toolbarVisible()).toBe(false);
    const messages = vm.currentModel()!.messages();
    expect(messages).toHaveLength(1);
    expect(messages[0]!.Text()).toBe('caption');
    expect(messages[0]!.filesToUpload()).toEqual([
      { fileName: `image-${NOW}.jpg`, dataURI: 'data:image/jpeg;base64,/9j/' },
    ]);
    expect(dp.callsOf('storeTextMessage').map((c) => c.args[1])).toEqual(['caption']);
    expect(vm.newMessageText()).toBe('');
  });

  it('a photo goes to the channel current when it arrives', () => {
    const { vm } = model();
    signedIn();
    // Holding the callback back separates asking for the picture from its arrival, which leaves
    // room for a channel switch in between.
    let deliver: ((uri: string) => void) | undefined;
    vi.spyOn(CameraGallery, 'fromGallery').mockImplementation((onSuccess) => {
      deliver = onSuccess;
    });
    vm.sendGalleryPhoto();
    vm.next();
    deliver!('data:image/jpeg;base64,/9j/');
    // The models are in the order Crews, Dispatch. The request was made on Crews, but next() ran
    // before delivery, so the message lands in Dispatch with layer 11.
    expect(vm.models().map((c) => c.messages().length)).toEqual([0, 1]);
    expect(dp.last('storeTextMessage').args[4]).toBe(11);
  });

  it('a photo before the own unit is known is dropped and the text stays', () => {
    const { vm } = model();
    scriptPicture('fromCamera', 'data:image/jpeg;base64,/9j/');
    vm.newMessageText('caption');
    vm.sendCameraPhoto();
    expect(dp.calls).toHaveLength(0);
    expect(vm.newMessageText()).toBe('caption');
  });

  // Each failure is logged, but a cancelled camera raises no alert, since the user chose to leave
  // it. The typed caption survives in each case.
  it.each([
    ['a cancelled camera shows nothing', CameraGallery.error.cancelled, []],
    ['an invalid file shows its text', CameraGallery.error.invalidFile, ['Invalid picture file']],
    ['an unknown failure shows its text', CameraGallery.error.unknownError, ['Error loading picture']],
  ])('%s', (_name, error, alerts) => {
    const { vm } = model();
    signedIn();
    scriptPicture('fromCamera', error);
    vm.newMessageText('caption');
    vm.sendCameraPhoto();
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
    expect(console.log).toHaveBeenCalledWith(`getPicture failed: ${error.message}`);
    expect(vm.newMessageText()).toBe('caption');
    expect(dp.calls).toHaveLength(0);
  });

  it('imageClick hands the attachment’s url on, also when called from a template', () => {
    const { vm, clicks } = model();
    const file = new FileAttachment('g', 'a.jpg', dp);
    file.url('blob:a');
    const handler = vm.imageClick;
    // A template calls the handler with the bound item as `this`, so imageClick must reach the
    // view model without relying on `this`.
    handler.call(file, file);
    expect(clicks).toEqual(['blob:a']);
  });

  it('switchToUnread stays on a channel with unread messages, else moves to the first that has some', () => {
    const { vm } = model([...LAYERS, { Id: 13, Name: 'Medics' }]);
    // TimeStamp is a string of ticks, not milliseconds, so the clock value is converted first.
    const record = (guid: string) => ({
      Guid: guid,
      AuthorId: 8,
      Text: 't',
      TimeStamp: String(Utils.date2ticks(NOW)),
      FileName: [],
    });
    // The order is Medics, Crews, Dispatch, with Medics current. Only Dispatch has unread
    // messages, so the first switch goes there. Crews then gets one too, but Dispatch is still
    // unread and stays. Once Dispatch is read, the switch moves to Crews.
    dp.deliverChatChannels([{ id: 11, messages: [record('a')] }]);
    vm.switchToUnread();
    expect(vm.currentModel()!.name()).toBe('Dispatch');
    dp.deliverChatChannels([{ id: 12, messages: [record('b')] }]);
    vm.switchToUnread();
    expect(vm.currentModel()!.name()).toBe('Dispatch');
    vm.currentModel()!.readMessages();
    vm.switchToUnread();
    expect(vm.currentModel()!.name()).toBe('Crews');
  });

  it.each([
    ['no layers', []],
    ['layers null', null],
    ['layers not a list', { Id: 11 }],
  ])('with %s the carousel is empty and nothing it offers does anything', (_name, layers) => {
    const { vm } = model(layers);
    // The own unit is known and a picture is ready, so the absent channel is the only thing left
    // to stop the sends.
    signedIn();
    scriptPicture('fromCamera', 'data:image/jpeg;base64,/9j/');
    expect(vm.models()).toEqual([]);
    vm.newMessageText('hello');
    vm.sendMessage();
    vm.sendCameraPhoto();
    vm.switchToUnread();
    // The camera is not even opened: the channel check comes before the picture request, so the
    // user takes no photo that would have nowhere to go.
    expect(CameraGallery.fromCamera).not.toHaveBeenCalled();
    expect(vm.toolbarVisible()).toBe(false);
    expect(dp.calls).toHaveLength(0);
    expect(vm.newMessageText()).toBe('hello');
    expect(vm.currentModel()).toBeUndefined();
  });
});
