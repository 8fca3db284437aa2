/**
 * The theme switcher: one global style sheet, swapped at run time, with an alert and an
 * incognito variant per theme; the platform's status bar takes the variant's colour.
 */
import '../../../css/common.css';
import { hasStatusBar, setStatusBarColor } from '../../platform/status-bar';

export type ThemeName = 'tarn-grey' | 'tarn-blue' | 'tarn-red';

export interface ThemeSheets {
  normal: string;
  alert?: string;
  incognito?: string;
}

/** Theme → style sheet of each variant it has. */
export const themes: Readonly<Record<ThemeName, Readonly<ThemeSheets>>> = {
  'tarn-grey': { normal: 'tarn-grey' },
  'tarn-blue': { normal: 'tarn', alert: 'tarn-red', incognito: 'tarn-grey' },
  'tarn-red': { normal: 'tarn-red', incognito: 'tarn-grey' },
};

/** Status-bar colour by colour name. */
export const statusBarColors: Readonly<Record<string, string>> = {
  red: '#8b2616',
  grey: '#536a75',
  blue: '#2a779d',
};

export const styleSheetDir = 'css/themes/';
export const styleSheetExt = '.css';
/** The id of the start page's theme link element. */
export const themeLinkId = 'css-theme';
export const defaultTheme: ThemeName = 'tarn-grey';

export function sheetAddress(sheet: string): string {
  return styleSheetDir + sheet + styleSheetExt;
}

/** The colour name of a sheet: its second dash-separated part; "blue" when it has none. */
export function colorNameOf(sheet: string): string {
  return sheet.split('-')[1] || 'blue';
}

/** The sheet in force: alert over incognito, each only where the theme has that variant. */
export function chooseSheet(theme: ThemeName, alert: boolean, incognito: boolean): string {
  const sheets = themes[theme];
  if (alert && sheets.alert) return sheets.alert;
  if (incognito && sheets.incognito) return sheets.incognito;
  return sheets.normal;
}

let activeTheme: ThemeName = defaultTheme;
let alertFlag = false;
let incognitoFlag = false;
let activeAddress = sheetAddress(themes[defaultTheme].normal);

function isThemeName(name: unknown): name is ThemeName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(themes, name);
}

function applyStyle(): void {
  const sheet = chooseSheet(activeTheme, alertFlag, incognitoFlag);
  const address = sheetAddress(sheet);
  console.log(`setting css: ${address} (${activeAddress})`);
  if (address !== activeAddress) {
    activeAddress = address;
    const link = typeof document === 'undefined' ? null : document.getElementById(themeLinkId);
    if (link) link.setAttribute('href', address);
  }
  const colorName = colorNameOf(sheet);
  const color = statusBarColors[colorName] ?? statusBarColors.blue!;
  console.log(`${colorName} ${color}`);
  if (hasStatusBar()) setStatusBarColor(color);
}

/** Static: the module holds the one state of the run. */
export class Themes {
  constructor() {
    throw new Error('This is intended as a static class');
  }

  /** Makes a known theme active and applies it (also when it was active); unknown names are ignored. */
  static setTheme(themeName: string): void {
    if (!isThemeName(themeName)) return;
    activeTheme = themeName;
    applyStyle();
  }

  static setAlert(val: boolean): void {
    if (typeof val !== 'boolean') {
      const error = new Error(`Themes.setAlert() called with '${typeof val}' instead of boolean`);
      console.error(error, error.stack);
      return;
    }
    if (val === alertFlag) return;
    alertFlag = val;
    applyStyle();
  }

  static setIncognito(val: boolean): void {
    if (typeof val !== 'boolean') {
      const error = new Error(`Themes.setIncognito() called with '${typeof val}' instead of boolean`);
      console.error(error, error.stack);
      return;
    }
    if (val === incognitoFlag) return;
    incognitoFlag = val;
    applyStyle();
  }

  /** The active theme, its flags and the address of the sheet in force. */
  static getState(): { theme: ThemeName; alert: boolean; incognito: boolean; address: string } {
    return { theme: activeTheme, alert: alertFlag, incognito: incognitoFlag, address: activeAddress };
  }
}

// The grey default at load: the link keeps the sheet the start page names.
applyStyle();
