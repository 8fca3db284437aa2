import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasTarnPlugin } from '../../../../../www/js/plugins/tarn-plugin';
import { ko } from '../../../../../www/js/src/core/view-binding-extensions';
import { ClientsModel } from '../../../../../www/js/src/ui/models/clients-model';
import { FileAttachment } from '../../../../../www/js/src/ui/models/file-attachment';
import {
  MessageStates,
  SingleMessage,
  openExternalUrl,
  type MessageParent,
} from '../../../../../www/js/src/ui/models/single-message';
import { installFakeShell } from '../../../../support/fake-native-shell';
import { HOSTILE_TEXTS } from '../../../../support/hostile-texts';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

vi.mock('../../../../../www/js/plugins/tarn-plugin', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../../../www/js/plugins/tarn-plugin')>();
  return { ...real, hasTarnPlugin: vi.fn(real.hasTarnPlugin) };
});

const { UNKNOWN, UPLOADING, UPLOAD_FAIL, DOWNLOADING, DOWNLOAD_FAIL, SENT, NORMAL } = MessageStates;
const GUID = 'm-1';
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

let dp: RecordingDataProvider;
let parent: ClientsModel & MessageParent;

beforeEach(() => {
  dp = new RecordingDataProvider();
  parent = Object.assign(new ClientsModel(), { dataProvider: dp, layerId: 12 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function message(record: Record<string, unknown> = {}): SingleMessage {
  return new SingleMessage(
    { Guid: GUID, AuthorId: 1, Text: 'hi', TimeStamp: '0', FileName: [], ...record },
    parent,
  );
}

function ownMessage(): SingleMessage {
  return message({ Location: '' });
}

describe('construction', () => {
  it('holds the record keys as observables, starts UNKNOWN and unread', () => {
    const m = message({ Extra: 'x', FileName: ['a.jpg'] });
    expect(m.Guid()).toBe(GUID);
    expect(m.Extra()).toBe('x');
    expect(m.FileName()).toEqual(['a.jpg']);
    expect(m.state()).toBe(UNKNOWN);
    expect(m.stateCss()).toBe('tn-unknown');
    expect(m.hasBeenRead()).toBe(false);
  });

  it.each([
    ['a list as record', [[], {}]],
    ['a text as record', ['x', {}]],
    ['no parent', [{}]],
  ])('refuses %s with the argument error', (_name, args) => {
    expect(
      () => new (SingleMessage as unknown as new (...a: unknown[]) => unknown)(...(args as unknown[])),
    ).toThrow(/^SingleMessage arg #\d is of the wrong type/);
  });

  it('keeps its own members from a record that names them', () => {
    const record = JSON.parse(
      '{"Guid":"m-1","Text":"x","state":"hacked","retry":1,"parent":null,"Files":[1],"hasBeenRead":true,' +
        '"filesToUpload":[1],"__proto__":{"polluted":true},"constructor":1}',
    ) as Record<string, unknown>;
    const m = new SingleMessage(record, parent);
    m.updateFromEndpoint(record);
    expect(m.parent).toBe(parent);
    expect(m.hasBeenRead()).toBe(false);
    expect(m.filesToUpload()).toEqual([]);
    expect(m.Files()).toEqual([]);
    expect(Object.getPrototypeOf(m)).toBe(SingleMessage.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    m.sendMessage();
    expect(m.state()).toBe(UPLOADING);
    dp.last('storeTextMessage').fail('down');
    expect(m.state()).toBe(UPLOAD_FAIL);
    expect(m.stateCss()).toBe('tn-error');
    m.retry();
    expect(dp.callsOf('storeTextMessage')).toHaveLength(2);
  });
});

describe('states', () => {
  it('refuses a value outside the table and keeps the state and its glyph', () => {
    const m = message();
    m.setState(SENT);
    expect(() => m.setState('x')).toThrow('Invalid state "x".');
    expect(() => m.setState({ ...SENT })).toThrow('Invalid state {"name":"SENT","css":"tn-ok"}.');
    expect(m.state()).toBe(SENT);
    expect(m.stateCss()).toBe('tn-ok');
  });

  it('offers the retry in the two failure states only', () => {
    const m = message();
    const enabled = Object.values(MessageStates).filter((s) => {
      m.setState(s);
      return m.retryEnabled();
    });
    expect(enabled).toEqual([UPLOAD_FAIL, DOWNLOAD_FAIL]);
  });
});

describe('sending', () => {
  it('goes UPLOADING then SENT for a message without files', () => {
    const m = ownMessage();
    m.sendMessage();
    expect(m.state()).toBe(UPLOADING);
    expect(dp.log()).toEqual([['storeTextMessage', '', 'hi', GUID, '', 12]]);
    dp.last('storeTextMessage').succeed();
    expect(m.state()).toBe(SENT);
  });

  it('sends the last fix as [longitude, latitude], else keeps the position', () => {
    const m = ownMessage();
    m.sendMessage();
    expect(dp.last('storeTextMessage').args[3]).toBe('');
    dp.last('storeTextMessage').fail();
    dp.gpsProvider.lastLocation = { latitude: 50.1, longitude: 14.4, accuracy: 5, timestamp: '0', time: 0 };
    m.retry();
    expect(dp.last('storeTextMessage').args[3]).toEqual([14.4, 50.1]);
    dp.gpsProvider.lastLocation = undefined;
    dp.last('storeTextMessage').fail();
    m.retry();
    expect(m.Location()).toEqual([14.4, 50.1]);
  });

  it('after a failed store tries no file, and a retry stores again under the same Guid', () => {
    const m = ownMessage();
    m.storeAttachment('a.jpg', PHOTO);
    m.sendMessage();
    dp.last('storeTextMessage').fail('down');
    expect(m.state()).toBe(UPLOAD_FAIL);
    expect(dp.callsOf('storeFileDataURI')).toEqual([]);
    m.retry();
    dp.last('storeTextMessage').succeed();
    expect(dp.callsOf('storeTextMessage').map((c) => c.args[2])).toEqual([GUID, GUID]);
    expect(dp.last('storeFileDataURI').args).toEqual([GUID, 'a.jpg', PHOTO]);
    dp.last('storeFileDataURI').succeed('blob:a');
    expect(m.state()).toBe(SENT);
  });

  it('a store that throws ends as UPLOAD_FAIL, never as an error to the page', () => {
    const m = ownMessage();
    dp.respond('storeTextMessage', () => {
      throw new Error('boom');
    });
    expect(() => m.sendMessage()).not.toThrow();
    expect(m.state()).toBe(UPLOAD_FAIL);
  });

  it.each([
    ['first fails', [false, true]],
    ['second fails', [true, false]],
  ])('with two files, one failing (%s), in either completion order', (_name, outcomes) => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      dp = new RecordingDataProvider();
      parent.dataProvider = dp;
      const m = ownMessage();
      m.storeAttachment('a.jpg', PHOTO);
      m.storeAttachment('b.jpg', PHOTO);
      const onSuccess = vi.fn();
      const onError = vi.fn();
      m.retryFiles(onSuccess, onError);
      const uploads = dp.callsOf('storeFileDataURI');
      expect(uploads).toHaveLength(2);
      for (const i of order) {
        if (outcomes[i]) uploads[i]!.succeed('blob:x');
        else uploads[i]!.fail('lost');
      }
      expect(onError).toHaveBeenCalledTimes(1);
      expect(onError).toHaveBeenCalledWith('lost');
      expect(onSuccess).not.toHaveBeenCalled();
    }
  });

  it('reports success once, after the last file, in either order', () => {
    const m = ownMessage();
    m.storeAttachment('a.jpg', PHOTO);
    m.storeAttachment('b.jpg', PHOTO);
    const onSuccess = vi.fn();
    m.retryFiles(onSuccess, vi.fn());
    const [a, b] = dp.callsOf('storeFileDataURI');
    b!.succeed('blob:b');
    expect(onSuccess).not.toHaveBeenCalled();
    a!.succeed('blob:a');
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('retryFiles without files succeeds at once', () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    message().retryFiles(onSuccess, onError);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('receiving', () => {
  it.each([
    ['NORMAL', true, NORMAL],
    ['DOWNLOAD_FAIL', false, DOWNLOAD_FAIL],
  ])('a message with files goes DOWNLOADING then %s, each file fetched once', (_n, ok, end) => {
    const m = message({ FileName: ['a.jpg', 'b.jpg'] });
    expect(dp.callsOf('getFileUrl')).toEqual([]);
    m.downloadFiles();
    expect(m.state()).toBe(DOWNLOADING);
    const fetches = dp.callsOf('getFileUrl');
    expect(fetches.map((c) => c.args)).toEqual([
      [GUID, 'a.jpg'],
      [GUID, 'b.jpg'],
    ]);
    fetches[0]!.succeed('blob:a');
    if (ok) fetches[1]!.succeed('blob:b');
    else fetches[1]!.fail('lost');
    expect(m.state()).toBe(end);
    if (!ok) {
      m.retry();
      expect(m.state()).toBe(DOWNLOADING);
      expect(dp.callsOf('getFileUrl')).toHaveLength(4);
    }
  });

  it.each([
    ['an empty text', ''],
    ['an empty list', []],
    ['no list', 'a.jpg'],
    ['null', null],
  ])('FileName %s gives no attachment and NORMAL at once', (_n, names) => {
    const m = message({ FileName: names });
    expect(m.Files()).toEqual([]);
    m.downloadFiles();
    expect(m.state()).toBe(NORMAL);
    expect(dp.calls).toEqual([]);
  });

  it('a later file list fetches its files at once; an equal list is no change', () => {
    const m = message({ FileName: ['a.jpg'] });
    m.downloadFiles();
    dp.last('getFileUrl').succeed('blob:a');
    const files = m.Files();
    m.updateFromEndpoint({ Guid: GUID, FileName: ['a.jpg'], Text: 'edited' });
    expect(m.Files()).toBe(files);
    expect(m.Text()).toBe('edited');
    expect(dp.callsOf('getFileUrl')).toHaveLength(1);
    m.updateFromEndpoint({ Guid: GUID, FileName: ['a.jpg', 'b.jpg'] });
    expect(m.Files().map((f) => f.fileName)).toEqual(['a.jpg', 'b.jpg']);
    expect(dp.callsOf('getFileUrl').map((c) => c.args[1])).toEqual(['a.jpg', 'a.jpg', 'b.jpg']);
    dp.last('getFileUrl').fail('lost');
    expect(m.state()).toBe(DOWNLOAD_FAIL);
  });

  it("the server's copy listing a queued photo shows it once, fetched from its local copy", () => {
    const m = ownMessage();
    m.storeAttachment('a.jpg', PHOTO);
    expect(m.Files().map((f) => [f.fileName, f.dataURI])).toEqual([['a.jpg', PHOTO]]);
    m.updateFromEndpoint({ Guid: GUID, FileName: ['a.jpg'] });
    expect(m.filesToUpload()).toEqual([]);
    expect(m.Files().map((f) => [f.fileName, f.dataURI])).toEqual([['a.jpg', undefined]]);
    expect(dp.callsOf('getFileUrl').map((c) => c.args)).toEqual([[GUID, 'a.jpg']]);
    expect(m.Files()[0]).toBeInstanceOf(FileAttachment);
  });
});

describe('author and text', () => {
  it('shows "Unknown" until the author arrives, then follows the name', () => {
    const m = message({ AuthorId: 7 });
    const seen: string[] = [];
    m.AuthorName.subscribe((name) => seen.push(name));
    expect(m.AuthorName()).toBe('Unknown');
    parent.update({ ClientId: 7 });
    expect(m.AuthorName()).toBe('Unknown');
    parent.update({ ClientId: 7, Nickname: 'CAS 7' });
    expect(m.AuthorName()).toBe('CAS 7');
    expect(seen).toEqual(['CAS 7']);
  });

  it.each([
    ['a number author, a text client', 7, '7'],
    ['a text author, a number client', '7', 7],
  ])('never matches %s', (_n, author, client) => {
    parent.update({ ClientId: client, Nickname: 'CAS 7' });
    const m = message({ AuthorId: author });
    expect(parent.getClient(client)?.Nickname()).toBe('CAS 7');
    expect(m.AuthorName()).toBe('Unknown');
  });

  it('shows the time text, and none for a stamp that is no tick value', () => {
    expect(message({ TimeStamp: 'soon' }).timeString()).toBe('');
    expect(message({ TimeStamp: { at: 1 } }).timeString()).toBe('');
    expect(message({ TimeStamp: '638396640000000000' }).timeString()).not.toBe('');
  });

  it('gives every hostile text back unchanged as segments and as an author name', () => {
    for (const { text } of HOSTILE_TEXTS) {
      parent.update({ ClientId: 3, Nickname: text });
      const m = message({ Text: text, AuthorId: 3 });
      const segments = m.parsedText();
      expect(segments.map((s) => s.text).join('')).toBe(text);
      expect(segments.every((s) => s.kind === 'text' || s.kind === 'link')).toBe(true);
      expect(m.AuthorName()).toBe(text);
    }
  });

  it('follows the text with its links', () => {
    const m = message({ Text: 'see a.bc.test' });
    expect(m.parsedText().map((s) => s.kind)).toEqual(['text', 'link']);
    m.Text('plain');
    expect(m.parsedText()).toEqual([{ kind: 'text', text: 'plain' }]);
    expect(ko.isComputed(m.parsedText)).toBe(true);
  });
});

describe('openExternalUrl', () => {
  it.each([
    ['a.bc.test', 'http://a.bc.test'],
    ['HTTPS://A.BC.TEST', 'HTTPS://A.BC.TEST'],
    ['http://a.bc.test/x', 'http://a.bc.test/x'],
    ['a.bc.test/?u=http://x.yz', 'http://a.bc.test/?u=http://x.yz'],
  ])('in a browser opens %j as %j in a new context with noopener', (url, address) => {
    const shell = installFakeShell({ platform: null });
    openExternalUrl(url);
    expect(shell.opened).toHaveLength(1);
    expect(shell.opened[0]!.url).toBe(address);
    expect(shell.opened[0]!.target).toBe('_blank');
    expect(shell.opened[0]!.features).toContain('noopener');
  });

  it('on a device hands the address to the plugin and opens no window', () => {
    const shell = installFakeShell({
      platform: 'Android',
      handlers: { 'TarnPlugin.openUrl': (_a, ok) => ok() },
    });
    openExternalUrl('a.bc.test');
    expect(shell.calls.map((c) => [c.service, c.action, c.args])).toEqual([
      ['TarnPlugin', 'openUrl', ['http://a.bc.test']],
    ]);
    expect(shell.opened).toEqual([]);
  });

  it('on a device without the plugin does nothing', () => {
    const shell = installFakeShell({ platform: 'Android' });
    vi.mocked(hasTarnPlugin).mockReturnValueOnce(false);
    openExternalUrl('a.bc.test');
    expect(shell.calls).toEqual([]);
    expect(shell.opened).toEqual([]);
  });
});
