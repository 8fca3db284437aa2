/*
 * Checks the request for a temporary file folder against a stubbed navigator. It fails without a
 * file system or without enough room, and otherwise opens a folder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestTempFileArea } from '../../../www/js/platform/temp-file-area';

afterEach(() => vi.unstubAllGlobals());

function storage(quota: number | undefined) {
  // Records each folder asked for with its options, so a test can check the name and that it is
  // created when absent.
  const folders: Array<[string, unknown]> = [];
  const root = {
    getDirectoryHandle: vi.fn((name: string, options: unknown) => {
      folders.push([name, options]);
      return Promise.resolve({});
    }),
  };
  return {
    folders,
    storage: {
      estimate: () => Promise.resolve({ quota, usage: 0 }),
      getDirectory: () => Promise.resolve(root),
    },
  };
}

describe('temporary file area request', () => {
  it('fails where the platform offers no origin-private file system', async () => {
    vi.stubGlobal('navigator', {});
    await expect(requestTempFileArea(100)).rejects.toThrow('This platform has no temporary file area');
  });

  it('fails when the site cannot have the room asked for', async () => {
    // The quota of 50 is below the 100 asked for, so the request must be refused.
    vi.stubGlobal('navigator', { storage: storage(50).storage });
    await expect(requestTempFileArea(100)).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  // An estimate without a quota does not count as a lack of room, so undefined succeeds just as
  // 1000 does.
  it.each([[1000], [undefined]])(
    'with a quota of %j opens its own folder of the file system',
    async (quota) => {
      const s = storage(quota);
      vi.stubGlobal('navigator', { storage: s.storage });
      await expect(requestTempFileArea(100)).resolves.toBeDefined();
      expect(s.folders).toEqual([['temporary', { create: true }]]);
    },
  );
});
