// The image view and the image pager as pages of a container, steered through window.__imageView.
// Both are added behind a first page, so the container initialises them while they are hidden.
import { EventEmitter } from '../../../www/js/src/core/event-emitter';
import { ImageView } from '../../../www/js/src/ui/image-view/image-view';
import { MultiImageView } from '../../../www/js/src/ui/image-view/multi-image-view';
import { Pages } from '../../../www/js/src/ui/pages';
import { PagesComponent } from '../../../www/js/src/ui/pages-component';

class StartPage extends PagesComponent {
  getName(): string {
    return 'start';
  }

  override getMenuIcon(): string {
    return 'tn-home';
  }

  override init(el: HTMLElement): void {
    el.textContent = 'start page';
  }
}

/** A picture of `width` × `height` with a grid every 50 px and a label, as a PNG data address. */
function picture(width: number, height: number, colour: string, label: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, width, height);
  g.strokeStyle = 'rgba(255, 255, 255, 0.6)';
  for (let x = 0; x <= width; x += 50) g.strokeRect(x, 0, 0, height);
  for (let y = 0; y <= height; y += 50) g.strokeRect(0, y, width, 0);
  g.fillStyle = '#fff';
  g.font = `bold ${Math.round(width / 5)}px sans-serif`;
  g.textAlign = 'center';
  g.fillText(label, width / 2, height / 2);
  return canvas.toDataURL('image/png');
}

const start = new StartPage();
const imageView = new ImageView();
const pager = new MultiImageView();
const pages = new Pages(new EventEmitter());
pages.addPages([start, imageView, pager]);
const main = document.getElementById('main')!;
pages.init(main);

const events: string[] = [];
pager.on('close', () => events.push('close'));

const fixtures = {
  tall: picture(400, 1200, '#2d6a4f', 'TALL'),
  one: picture(600, 400, '#b23a48', '1'),
  two: picture(600, 400, '#3a6ea5', '2'),
  three: picture(600, 400, '#6a4c93', '3'),
};

(window as unknown as Record<string, unknown>).__imageView = {
  pages,
  imageView,
  pager,
  events,
  fixtures,
  showImage(url: string) {
    imageView.setImage(url);
    pages.switchTo(imageView);
  },
  showPager(urls: string[], index: number) {
    pager.setImages(urls, index);
    pages.switchTo(pager);
  },
  state() {
    return { x: imageView.x, y: imageView.y, scale: imageView.scale };
  },
};
main.dataset.loaded = 'true';
