import { getLanguageTag } from '../../platform/device';
import { cs } from './cs';
import { en, type TextTable } from './en';

export type { StatusText, TextTable } from './en';

/** The language of a platform tag: its first two characters, "en" when there is no tag. */
export function languageOfTag(tag: string | null | undefined): string {
  return tag ? tag.substring(0, 2) : 'en';
}

/** The text table of a language: Czech for exactly "cs", English for anything else. */
export function textsFor(language: string): TextTable {
  return language === 'cs' ? cs : en;
}

/** The text table of this run, chosen once when the scripts load. */
export const Ts: TextTable = textsFor(languageOfTag(getLanguageTag()));

export default Ts;
