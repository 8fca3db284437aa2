// Smallest test page: proves that test pages load app modules.
import { EventEmitter } from '../../../www/js/src/core/event-emitter';

const emitter = new EventEmitter();
emitter.on('hello', (name: string) => {
  document.getElementById('main')!.textContent = `hello ${name}`;
});
emitter.fire('hello', 'page');
