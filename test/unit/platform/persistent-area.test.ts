/*
 * Checks the order in which the persistent folder is chosen: the external data directory, then the
 * plain data directory, then the folder of the page itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistentAreaUrl } from '../../../www/js/platform/persistent-area';

afterEach(() => vi.unstubAllGlobals());

describe('persistentAreaUrl', () => {
  // The second row gains its missing final slash; the third drops index.html?x=1 from the page
  // address.
  it.each([
    [
      {
        externalDataDirectory: 'file:///storage/emulated/0/Android/data/app/files/',
        dataDirectory: 'file:///data/',
      },
      'file:///storage/emulated/0/Android/data/app/files/',
    ],
    [{ dataDirectory: 'file:///var/mobile/app/Library/NoCloud' }, 'file:///var/mobile/app/Library/NoCloud/'],
    [undefined, 'http://127.0.0.1:4000/app/rotor/'],
  ])('with the shell file directories %j', (file, url) => {
    vi.stubGlobal('location', {
      href: 'http://127.0.0.1:4000/app/rotor/index.html?x=1',
      origin: 'http://127.0.0.1:4000',
    });
    vi.stubGlobal('window', { cordova: { exec: () => undefined, file } });
    expect(persistentAreaUrl()).toBe(url);
  });
});
