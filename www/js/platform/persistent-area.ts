import { pageDirectoryUrl } from './page';
import { shellFileDirectories } from './shell';

/**
 * URL of the root of the app's persistent file area, ending in "/". Inside a native shell it is
 * the shell's external data directory (where the crew can put files), else its data directory.
 * A browser has no such area: the directory of the start page stands in for it, so a file
 * served beside the app plays the file on the device.
 */
export function persistentAreaUrl(): string {
  const dirs = shellFileDirectories();
  const dir = dirs?.externalDataDirectory || dirs?.dataDirectory || pageDirectoryUrl();
  return dir.endsWith('/') ? dir : `${dir}/`;
}
