// The sound player, for browser tests: reached by the tests through window.testSound.
import { soundElement } from '../../../www/js/platform/audio';
import { onReady } from '../../../www/js/platform/ready';
import { Audio } from '../../../www/js/src/ui/audio';
import { soundPaths } from '../../../www/js/src/ui/audio/sound-paths';

(window as unknown as { testSound: unknown }).testSound = { Audio, soundElement, soundPaths };

onReady(() => {
  document.documentElement.dataset.ready = 'true';
});
