// The event view's scene photo in a plain browser: the file chooser as camera, the real JPEG
// encoder, and a data provider that records the uploads in `window.__uploads`.
import { EventEmitter } from '../../../www/js/src/core/event-emitter';
import { PkvView } from '../../../www/js/src/ui/pkv/pkv-view';

declare global {
  interface Window {
    __uploads: unknown[][];
    __takePhoto(): void;
  }
}

window.__uploads = [];
const dataProvider = Object.assign(new EventEmitter(), {
  settings: { thumbHeight: 128 },
  updater: { forceRefreshPkvs: () => undefined },
  storeCameraImage(onSuccess: (() => void) | undefined, _onError: unknown, ...args: unknown[]) {
    window.__uploads.push(args);
    onSuccess?.();
  },
});
const view = new PkvView(dataProvider);
const main = document.getElementById('main')!;
view.init(main);
view.setPkvHtml({
  EventId: 7,
  Location: [16.6, 49.2],
  ExactLocation: 'True',
  Html: '<div>Požár</div>',
  Files: [],
});
window.__takePhoto = () => view.takePhoto();
main.dataset.loaded = 'true';
