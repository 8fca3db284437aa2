// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The tap feedback's click sound has no player under jsdom.
vi.mock('../../../../../www/js/src/ui/audio', () => ({ Audio: { play: vi.fn(), muteAudio: vi.fn() } }));
import { ImageView } from '../../../../../www/js/src/ui/image-view/image-view';
import { MultiImageModel, MultiImageView } from '../../../../../www/js/src/ui/image-view/multi-image-view';

const LIST = ['https://server.test/a.jpg', 'https://server.test/b.jpg', 'https://server.test/c.jpg'];
const [A, B, C] = LIST;

function makePager() {
  const page = new MultiImageView();
  const el = document.createElement('div');
  document.body.appendChild(el);
  page.init(el);
  // The model is read after init, which sets it up. The helper below reads the src attribute anew
  // on every call, so a test can ask again after each paging step.
  const model = page.model!;
  const shown = () => model.imageView.image.getAttribute('src');
  const footer = el.querySelector<HTMLElement>('.footer')!;
  const tap = (name: string) =>
    el
      .querySelector(`.tarn-multi-image-${name}`)!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  return { page, el, model, shown, footer, tap };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('MultiImageView', () => {
  // Past the end the index wraps by remainder: 5 mod 3 = 2 shows the third image and 3 mod 3 = 0
  // the first. Negative values do not count back from the end; −1 and −4 both show the first
  // image.
  it.each([
    [5, C],
    [-1, A],
    [-4, A],
    [1, B],
    [0, A],
    [3, A],
  ])('setImages over three images at index %d shows %s', (index, expected) => {
    const { page, model, shown } = makePager();
    page.setImages(LIST, index);
    expect(shown()).toBe(expected);
    expect(model.files()).toEqual(LIST);
  });

  it('next on the last wraps to the first, previous on the first to the last', () => {
    const { page, model, shown } = makePager();
    page.setImages(LIST, 2);
    model.next();
    expect([model.index, shown()]).toEqual([0, A]);
    model.previous();
    expect([model.index, shown()]).toEqual([2, C]);
    model.previous();
    expect(shown()).toBe(B);
  });

  it('the footer shows only while there is more than one image: setImage hides it', () => {
    const { page, footer } = makePager();
    expect(footer.style.display).toBe('none');
    page.setImages(LIST);
    // An empty string means no inline display value, so the stylesheet decides how the footer is
    // laid out. The footer is hidden from init on, before any image is set.
    expect(footer.style.display).toBe('');
    page.setImage('https://server.test/x.jpg');
    expect(footer.style.display).toBe('none');
  });

  it('an empty list keeps the shown image; next and previous then do nothing', () => {
    const { page, model, shown } = makePager();
    page.setImages(LIST, 1);
    page.setImages([]);
    expect(shown()).toBe(B);
    // The index is back at 0, yet the picture on the screen is still the second one of the old
    // list. With nothing to step through, next and previous leave both as they are.
    expect(model.index).toBe(0);
    model.next();
    model.previous();
    expect([model.index, shown()]).toEqual([0, B]);
  });

  it('pages with its buttons; the close button fires close once', () => {
    const { page, shown, tap } = makePager();
    const closed = vi.fn();
    page.on('close', closed);
    page.setImages(LIST, 0);
    tap('next');
    expect(shown()).toBe(B);
    // Two steps back from the second image pass the first and wrap to the third.
    tap('previous');
    tap('previous');
    expect(shown()).toBe(C);
    tap('close');
    expect(closed).toHaveBeenCalledExactlyOnceWith();
  });

  it('builds an image view of its own without the share button, on the content area', () => {
    const { page, el, model } = makePager();
    expect(page.getName()).toBe('multi-image-view');
    expect(page.getMenuIcon()).toBeUndefined();
    expect(model.imageView.view).toBe(el.querySelector('.content'));
    expect(el.querySelector('.tarn-image-view-share')).toBeNull();
    expect(
      el.querySelectorAll('.footer button .tn-back, .footer button .tn-pkv, .footer button .tn-forward'),
    ).toHaveLength(3);
  });

  it('the model’s own close throws', () => {
    // Built on its own, without a page, the model has just its default close, which throws; within
    // a page the close button leads to the close event instead.
    const model = new MultiImageModel(new ImageView());
    expect(() => model.close()).toThrow('Method close is not injected from the view.');
  });

  it('before init, setImages changes nothing and throws nothing', () => {
    // No init has run on this page, so the list is passed over without an error.
    expect(() => new MultiImageView().setImages(LIST, 1)).not.toThrow();
  });
});
