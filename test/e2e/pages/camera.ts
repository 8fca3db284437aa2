// Pictures through CameraGallery: each button asks for one, each answer becomes a list item.
import { onReady } from '../../../www/js/platform/ready';
import { CameraGallery, type CameraError } from '../../../www/js/src/core/camera-gallery';

const main = document.getElementById('main')!;
const answers = document.createElement('ol');
answers.id = 'answers';

/**
 * Items stand in the order the answers arrive, not the order of the clicks; `data-source` tells
 * which button an answer belongs to.
 */
function record(answer: { uri: string } | CameraError, source: string): void {
  const item = document.createElement('li');
  item.dataset.source = source;
  item.textContent = JSON.stringify(answer);
  answers.appendChild(item);
}

/**
 * The id serves three times, as element id, as label and as the name of the CameraGallery method
 * to call, so the three must stay equal.
 */
function button(id: 'fromCamera' | 'fromGallery' | 'fromFile'): HTMLButtonElement {
  const b = document.createElement('button');
  b.id = id;
  b.textContent = id;
  b.addEventListener('click', () =>
    CameraGallery[id](
      (uri) => record({ uri }, id),
      (error) => record(error, id),
    ),
  );
  return b;
}

onReady(() => {
  main.append(button('fromCamera'), button('fromGallery'), button('fromFile'), answers);
  main.dataset.loaded = 'true';
});
