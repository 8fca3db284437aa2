import { settings } from '../settings';
import { cs } from './cs';
import { en, type TextTable } from './en';

export type { StatusText, TextTable } from './en';

/** The text table of a language: Czech for exactly "cs", English for anything else. */
export function textsFor(language: string): TextTable {
  return language === 'cs' ? cs : en;
}

/** The text table of this run, chosen once when the scripts load. */
export const Ts: TextTable = textsFor(settings.language);

export default Ts;
