import { orbStatuses } from '../../core/orb-status-manager';
import { Audio } from '../audio';
import type { ButtonDefinition, StatesStatusManager } from './states-model';
import { TimedStates } from './timed-states';

/** The spoken prompt of each status code (there is none for the SOS call 2 or any other code). */
export const ORB_PROMPTS: Readonly<Record<number, string>> = {
  4: 'orb-state-1',
  8: 'orb-state-2',
  16: 'orb-state-3',
  32: 'orb-state-4',
  64: 'orb-state-5',
  128: 'orb-state-6',
  256: 'orb-state-7',
  512: 'orb-state-9',
};

/** The fire-brigade table; every definition lists its subtext so that send times can replace it. */
export function orbButtons(): ButtonDefinition[] {
  return orbStatuses().map(({ name, code, text, subText }) => ({ name, code, text, subText }));
}

/**
 * The status page of the fire-brigade editions: eight text buttons with send times, and the
 * spoken prompt of each new status.
 */
export class OrbStates extends TimedStates {
  constructor(statusManager: StatesStatusManager) {
    const buttons = orbButtons();
    super(
      statusManager,
      buttons,
      buttons.map((b) => b.code),
    );
    this.model.currentStateCode.subscribe((code) => {
      const prompt = code === undefined ? undefined : ORB_PROMPTS[code];
      if (prompt) Audio.play(prompt);
    });
  }
}
