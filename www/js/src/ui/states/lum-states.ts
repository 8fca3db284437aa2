import { Ts } from '../../translations/main';
import type { ButtonDefinition, StatesStatusManager } from './states-model';
import { TimedStates } from './timed-states';

const LUM_NAMES = [
  'Vyjezd',
  'Misto',
  'Odjezd_z_mista',
  'Prijezd_zz',
  'Navrat',
  'Zakladna',
  'Konec',
  'Pauza',
  'Servis',
] as const;

/** The codes whose second line shows a send time: all but 9 ("Servis"), which keeps its subtext. */
export const LUM_SEND_TIME_CODES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];

/** The nine-step table, codes 1 to 9; every definition lists its subtext. */
export function lumButtons(): ButtonDefinition[] {
  return LUM_NAMES.map((name, i) => {
    const code = i + 1;
    const entry = Ts.statuses.lum[`state${code}` as keyof typeof Ts.statuses.lum];
    return { name, code, text: entry.text, subText: entry.subText };
  });
}

/** The status page of the Lum editions: nine text buttons with send times, no prompts. */
export class LumStates extends TimedStates {
  constructor(statusManager: StatesStatusManager) {
    super(statusManager, lumButtons(), LUM_SEND_TIME_CODES);
  }
}
