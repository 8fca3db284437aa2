// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { displayImageOn, layMapOptions, switchToOn } from '../../../../www/js/src/main-app/main-app-parts';
import type { Settings } from '../../../../www/js/src/settings';

/**
 * Taken from the function's own parameters, so the casts below follow its signature if it changes.
 */
type Pages = Parameters<typeof displayImageOn>[0];
type ImageView = Parameters<typeof displayImageOn>[1];

describe('layMapOptions', () => {
  it('lays each given key over settings.map, keeps the others, and gives settings.map', () => {
    const controls = { scale: false, locate: true, navigate: true, sos: true };
    // The old localConfig shares no key with the new one, so the result shows replacement of the
    // whole value: a merge would leave old: true behind.
    const map = { initCenter: { lon: 16, lat: 49, zoom: 7 }, controls, localConfig: { old: true } };
    const settings = { map } as unknown as Settings;
    const result = layMapOptions(settings, { mapView: { providerCode: 20 }, localConfig: { layers: [] } });
    // Identity, not equality: the options are written into settings.map itself, so other holders
    // of that object see them too.
    expect(result).toBe(map);
    expect(map).toEqual({
      initCenter: { lon: 16, lat: 49, zoom: 7 },
      controls,
      mapView: { providerCode: 20 },
      localConfig: { layers: [] },
    });
    // A key whose value is none still names it (the map then uses its defaults).
    layMapOptions(settings, { mapView: undefined });
    // Checks two things at once. If the key were missing, the expression would give false, which
    // is not undefined, and the test would fail.
    expect('mapView' in map && (map as { mapView?: unknown }).mapView).toBeUndefined();
  });
});

describe('the wiring handlers', () => {
  it('displayImageOn shows the address in the image view, then switches to it', () => {
    const order: string[] = [];
    // Both fakes write to one array, because separate mocks would not show that the image is set
    // before the switch.
    const imageView = { setImage: vi.fn((a: unknown) => order.push(`setImage ${String(a)}`)) };
    const pages = {
      switchTo: vi.fn((p: unknown) => order.push(p === imageView ? 'switchTo image view' : 'x')),
    };
    displayImageOn(pages as unknown as Pages, imageView as unknown as ImageView)('a');
    expect(order).toEqual(['setImage a', 'switchTo image view']);
  });

  it('switchToOn switches to its page each time it is called', () => {
    const pages = { switchTo: vi.fn() };
    const chat = {};
    const handler = switchToOn(pages as unknown as Pages, chat as never);
    handler();
    // The second call shows that the handler is reusable and does not skip a repeated switch to
    // the same page.
    handler();
    expect(pages.switchTo.mock.calls).toEqual([[chat], [chat]]);
  });
});
