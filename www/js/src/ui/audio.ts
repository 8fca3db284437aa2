/** The one way to the sound player. */
export { Audio } from './audio/audio';
