import { exec, hasService } from '../platform/bridge';
import { getDevice, getPlatformName } from '../platform/device';
import { isWebAddress, openInNewContext } from '../platform/links';
import type { ExecError, ExecSuccess } from '../platform/shell';
import '../platform/web-natives/tarn-plugin';
import { withPermission } from './permission-provider-plugin';

const SERVICE = 'TarnPlugin';

export const NO_IMEI_TEXT = 'Cannot get IMEI. Android version >= 10 does not allow apps to access IMEI.';

/** Values that the hand-off to navigation apps and to the web directions page builds on. */
export const tarnPluginSettings = {
  /** URL scheme of the Sygic app (its reverse-domain identifier). */
  sygicScheme: 'com.sygic.aura',
  /** The app's own URL scheme, the return link handed to Google Maps. */
  appUrlScheme: 'tarn',
  /** Origin of the web map whose "/maps?daddr=lat,lon" page gives directions. */
  directionsHost: 'https://maps.google.com',
};

/** Whether the plugin can be reached: inside a native shell, or through its web native side. */
export function hasTarnPlugin(): boolean {
  return hasService(SERVICE);
}

interface Destination {
  lat: string;
  lon: string;
  latValue: number;
  lonValue: number;
}

function toDegrees(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return undefined;
  return Number.isFinite(n) ? n : undefined;
}

/** Decimal degrees as written by the code (never in exponent form). */
export function formatDegrees(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(12).replace(/\.?0+$/, '');
}

/** A destination whose address parts are numbers formatted here, never the caller's raw text. */
function destination(lat: unknown, lon: unknown): Destination | undefined {
  const latValue = toDegrees(lat);
  const lonValue = toDegrees(lon);
  if (latValue === undefined || lonValue === undefined) return undefined;
  if (Math.abs(latValue) > 90 || Math.abs(lonValue) > 180) return undefined;
  return { lat: formatDegrees(latValue), lon: formatDegrees(lonValue), latValue, lonValue };
}

function encodeLabel(label: unknown): string {
  return label === undefined || label === null ? '' : encodeURIComponent(String(label));
}

export function directionsUrl(d: Destination): string {
  return `${tarnPluginSettings.directionsHost}/maps?daddr=${d.lat},${d.lon}`;
}

/** The web directions page for a destination [lat, lon], or undefined for an invalid one. */
export function directionsPageUrl(lat: unknown, lon: unknown): string | undefined {
  const d = destination(lat, lon);
  return d && directionsUrl(d);
}

/** The iOS navigation apps in the order tried: can-open scheme and the address handed over. */
export function iosNavigationApps(
  d: Destination,
  label: unknown,
): Array<{ scheme: string; address: string }> {
  const name = encodeLabel(label);
  const { sygicScheme, appUrlScheme } = tarnPluginSettings;
  return [
    { scheme: sygicScheme, address: `${sygicScheme}://coordinate|${d.lon}|${d.lat}|drive` },
    {
      scheme: 'tomtomhome',
      address: `tomtomhome:geo:action=navigateto&lat=${d.lat}&long=${d.lon}&name=${name}`,
    },
    { scheme: 'navigon', address: `navigon://coordinate/${name}/${d.lon}/${d.lat}` },
    { scheme: 'waze', address: `waze://?ll=${d.lat},${d.lon}&navigate=yes` },
    {
      scheme: 'comgooglemaps-x-callback',
      address: `comgooglemaps-x-callback://?daddr=${d.lat},${d.lon}&x-success=${appUrlScheme}://&x-source=ORB+Smart`,
    },
    { scheme: 'maps', address: `maps:daddr=${d.lat},${d.lon}` },
  ];
}

export function airNavigationUrl(d: Destination, label: unknown): string {
  return `airnavpro://direct-to?coordinates=wgs84-decimal&location=${d.lat}_${d.lon},0.0,${encodeLabel(label)}`;
}

function isTrueReply(reply: unknown): boolean {
  return reply === true || reply === 'true' || reply === 1;
}

/** The destination of a hand-off; an invalid one is logged and reported to onError. */
function checkedDestination(
  onError: ExecError | undefined,
  lat: unknown,
  lon: unknown,
): Destination | undefined {
  const d = destination(lat, lon);
  if (d) return d;
  console.error('TarnPlugin: invalid destination', lat, lon);
  onError?.('Invalid destination');
  return undefined;
}

/**
 * The directions page opens in a new browsing context: the app's own page keeps running
 * (its polling loop, unsent input) instead of being replaced by the web map.
 */
function openDirections(d: Destination, onSuccess?: ExecSuccess): void {
  openInNewContext(directionsUrl(d));
  onSuccess?.();
}

function searchIosApps(
  apps: Array<{ scheme: string; address: string }>,
  index: number,
  onSuccess?: ExecSuccess,
  onError?: ExecError,
): void {
  const app = apps[index];
  if (!app) {
    console.log('fail');
    onError?.();
    return;
  }
  console.log(app.scheme);
  exec(SERVICE, 'appCanOpen', [`${app.scheme}://`], (reply: unknown) => {
    if (isTrueReply(reply)) exec(SERVICE, 'openUrl', [app.address], onSuccess, onError);
    else searchIosApps(apps, index + 1, onSuccess, onError);
  });
}

/** Calling side of the app's own plugin (the script object `tarnplugin`); callbacks come first. */
export const tarnplugin = {
  getIMEI(onSuccess?: ExecSuccess, onError?: ExecError): void {
    console.log('TarnPlugin getIMEI');
    withPermission('IMEI acesss', 'android.permission.READ_PHONE_STATE', onError, () => {
      exec(
        SERVICE,
        'getIMEI',
        [],
        (reply: unknown) => {
          if (typeof reply === 'string') onSuccess?.(reply);
          else if (typeof reply === 'number' && Number.isFinite(reply)) onSuccess?.(String(reply));
          else onError?.(NO_IMEI_TEXT);
        },
        (e?: unknown) => onError?.(e),
      );
    });
  },

  getImageFromZip(
    onSuccess: ExecSuccess | undefined,
    onError: ExecError | undefined,
    zipPath: string,
    entryPath: string,
  ): void {
    exec(SERVICE, 'getImageFromZip', [zipPath, entryPath], onSuccess, onError);
  },

  lockOrientation(orientation: string): void {
    exec(SERVICE, 'lockOrientation', [orientation]);
  },

  preventSleep(): void {
    exec(SERVICE, 'preventSleep', []);
  },

  /** Opens an http(s) address outside the app; any other address is refused. */
  openUrl(onSuccess: ExecSuccess | undefined, onError: ExecError | undefined, url: string): void {
    if (!isWebAddress(url)) {
      console.error('TarnPlugin openUrl: refused a non-web address');
      onError?.('Only http and https addresses can be opened');
      return;
    }
    if (getDevice()) {
      exec(SERVICE, 'openUrl', [url], onSuccess, onError);
      return;
    }
    openInNewContext(url);
    onSuccess?.();
  },

  isDebug(onSuccess?: ExecSuccess, onError?: ExecError, _url?: unknown): void {
    if (getPlatformName().toLowerCase() === 'ios') exec(SERVICE, 'isDebug', [], onSuccess, onError);
    else onSuccess?.(false);
  },

  canOpen(onSuccess: ExecSuccess | undefined, onError: ExecError | undefined, app: string): void {
    exec(SERVICE, 'appCanOpen', [app], onSuccess, onError);
  },

  doNavigate(
    onSuccess: ExecSuccess | undefined,
    onError: ExecError | undefined,
    lat: unknown,
    lon: unknown,
    label?: unknown,
  ): void {
    console.log('TarnPlugin doNavigate');
    const d = checkedDestination(onError, lat, lon);
    if (!d) return;
    const platform = getDevice()?.platform;
    if (platform === 'Android') {
      exec(SERVICE, 'doNavigate', [d.latValue, d.lonValue, label ?? null], onSuccess, onError);
    } else if (platform === 'iOS') {
      searchIosApps(iosNavigationApps(d, label), 0, onSuccess, onError);
    } else {
      openDirections(d, onSuccess);
    }
  },

  launchAirNavigation(
    onSuccess: ExecSuccess | undefined,
    onError: ExecError | undefined,
    lat: unknown,
    lon: unknown,
    label?: unknown,
  ): void {
    const d = checkedDestination(onError, lat, lon);
    if (!d) return;
    if (getDevice()?.platform === 'iOS')
      exec(SERVICE, 'openUrl', [airNavigationUrl(d, label)], onSuccess, onError);
    else openDirections(d, onSuccess);
  },

  turnOnDisplay(): void {
    if (getPlatformName().toLowerCase() !== 'android') return;
    exec(SERVICE, 'wakeUpDisplayOn', []);
    exec('PermissionProviderPlugin', 'bringMainActivityToFront', []);
  },

  getProcessId(onSuccess?: ExecSuccess, onError?: ExecError): void {
    if (getPlatformName().toLowerCase() === 'windows') exec(SERVICE, 'getProcessId', [], onSuccess, onError);
  },

  runExecutable(onSuccess?: ExecSuccess, onError?: ExecError): void {
    if (getPlatformName().toLowerCase() === 'windows') exec(SERVICE, 'runExecutable', [], onSuccess, onError);
  },
};

export type TarnPlugin = typeof tarnplugin;
