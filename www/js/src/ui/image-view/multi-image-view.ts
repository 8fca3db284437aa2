import '../../../../css/image-view.css';
import { ko } from '../../core/view-binding-extensions';
import { PagesComponent } from '../pages-component';
import { ImageView } from './image-view';

/** The pager's view-model: the list of image addresses and the one shown. */
export class MultiImageModel {
  readonly files = ko.observableArray<string>([]);
  index = 0;
  readonly hasMultipleImages = ko.pureComputed(() => this.files().length > 1);

  constructor(readonly imageView: ImageView) {}

  next(): void {
    const count = this.files.peek().length;
    if (count === 0) return;
    this.index = (this.index + 1) % count;
    this.updateCurrentImage();
  }

  previous(): void {
    const count = this.files.peek().length;
    if (count === 0) return;
    this.index = this.index - 1 < 0 ? count - 1 : this.index - 1;
    this.updateCurrentImage();
  }

  /** Replaced by the page that shows the model. */
  close(): void {
    throw new Error('Method close is not injected from the view.');
  }

  updateCurrentImage(): void {
    this.imageView.setImage(this.files.peek()[this.index]);
  }

  /**
   * An index at or above the count wraps around; a negative one shows the first image. An empty
   * list keeps the image shown.
   */
  setImages(urls: unknown, index: unknown = 0): void {
    const list = Array.isArray(urls) ? (urls.slice() as string[]) : [];
    this.files(list);
    const wanted = typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0;
    const position = list.length > 0 ? wanted % list.length : 0;
    this.index = position < 0 ? 0 : position;
    this.updateCurrentImage();
  }
}

const TEMPLATE = `
<div class="tarn-hfc fill tarn-multi-image-view">
  <div class="footer tarn-grid tarn-multi-image-footer" data-bind="visible: hasMultipleImages">
    <button type="button" class="tarn-multi-image-previous" aria-label="previous"
        data-bind="tarnFastClick: previous"><span class="tn-back"></span></button>
    <button type="button" class="tarn-multi-image-close" aria-label="close"
        data-bind="tarnFastClick: close"><span class="tn-pkv"></span></button>
    <button type="button" class="tarn-multi-image-next" aria-label="next"
        data-bind="tarnFastClick: next"><span class="tn-forward"></span></button>
  </div>
  <div class="content tarn-multi-image-content"></div>
</div>`;

/** The image pager: one zoomable image at a time, with previous, close and next below it. */
export class MultiImageView extends PagesComponent {
  model?: MultiImageModel;

  override getName(): string {
    return 'multi-image-view';
  }

  override init(domElement: HTMLElement): void {
    const imageView = new ImageView();
    const model = new MultiImageModel(imageView);
    model.close = () => {
      this.fire('close');
    };
    this.model = model;
    domElement.innerHTML = TEMPLATE;
    ko.applyBindings(model, domElement);
    imageView.init(domElement.querySelector<HTMLElement>('.tarn-multi-image-content')!);
  }

  setImage(url: string): void {
    this.setImages([url], 0);
  }

  setImages(urls: string[], index = 0): void {
    this.model?.setImages(urls, index);
  }
}
