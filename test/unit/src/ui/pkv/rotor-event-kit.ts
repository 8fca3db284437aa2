/** The helicopter event list's sources for unit tests: the recording data provider with a course provider. */
import { vi } from 'vitest';
import { CourseProvider } from '../../../../../www/js/src/core/course-provider';
import { EventEmitter } from '../../../../../www/js/src/core/event-emitter';
import { PkvProvider } from '../../../../../www/js/src/core/pkv-provider';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

/**
 * A data provider that records its calls, with a course provider on a stand-in position source
 * (`gps`), the event provider on it, and the names of the sounds played in `sounds`.
 */
export function rotorEventSources() {
  const dp = new RecordingDataProvider();
  const provider = new PkvProvider();
  provider.setDataProvider(dp);
  const gps = new EventEmitter();
  const course = new CourseProvider(gps as never);
  Object.assign(dp, { courseProvider: course });
  const sounds: string[] = [];
  vi.spyOn(Audio, 'play').mockImplementation((name: string) => void sounds.push(name));
  return { dp, provider, gps, course, sounds };
}
