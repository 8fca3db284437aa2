// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { L } from '../../../../../../www/js/src/ui/map/map-library';
import { IconsFlyweight } from '../../../../../../www/js/src/ui/map/extension/icons-flyweight';
import { tarnBubbleIcon } from '../../../../../../www/js/src/ui/map/extension/tarn-bubble-icon';
import { arrowPoints, tarnArrowIcon } from '../../../../../../www/js/src/ui/map/extension/tarn-arrow-icon';
import { tarnDivIcon } from '../../../../../../www/js/src/ui/map/extension/tarn-div-icon';
import { baseIcon } from '../../../../../../www/js/src/ui/map/extension/base-icon';
import { settings } from '../../../../../../www/js/src/settings';

/**
 * Kept at load so that the hook below can put the same object back after a test has swapped it.
 */
const product = settings.product;
/**
 * Swaps in a copy that differs only in shortName. The spread leaves the saved record untouched, so
 * restoring the reference undoes the change completely. Call it before the icon is built or
 * fetched, because the tests expect the edition in force at that moment.
 */
function useEdition(shortName: string): void {
  settings.product = { ...product, shortName };
}
// Runs after a failed test too, so a rotor edition cannot leak into the tests that expect px
// sizes.
afterEach(() => {
  settings.product = product;
});

describe('the map library', () => {
  it('gives Leaflet with markercluster patched in and the label operations', () => {
    // The exact version is pinned, so moving to another Leaflet means changing this line on
    // purpose. The three checks after it look for members that Leaflet itself does not have, and
    // that must therefore be present once the map library is imported.
    expect(L.version).toBe('1.9.4');
    expect(typeof L.markerClusterGroup).toBe('function');
    expect(typeof L.Marker.prototype.bindLabel).toBe('function');
    expect(typeof L.Map.prototype.showLabel).toBe('function');
  });
});

describe('IconsFlyweight', () => {
  it('is static only', () => {
    // The cast through unknown is only there to let `new` compile. What is tested is the throw at
    // run time.
    expect(() => new (IconsFlyweight as unknown as new () => unknown)()).toThrow(
      'This is intended as a static class',
    );
  });

  // Codes are matched as strings without conversion: '128' gives the home glyph, while the number
  // 128 falls back to tn-user like any code without an entry. Of these rows only '2' brings marker
  // classes with it.
  it.each([
    ['2', undefined, 'tn-emergency', 'alert tarn-pulse'],
    ['128', undefined, 'tn-home', ''],
    ['4', undefined, 'tn-car', ''],
    [128, undefined, 'tn-user', ''],
    ['6', undefined, 'tn-user', ''],
    ['<b>', undefined, 'tn-user', ''],
  ])('createUserIcon(%j) → %s %s', (code, color, glyph, markerClass) => {
    const icon = IconsFlyweight.createUserIcon(code, color);
    expect(icon.options.icon).toBe(glyph);
    expect(icon.options.markerClass).toBe(markerClass);
  });

  // A semicolon triple is rewritten as rgb(), a hex colour passes through unchanged, and an empty
  // or missing colour leaves markerColor undefined.
  it.each([
    ['216;111;38', 'rgb(216,111,38)'],
    ['#00a000', '#00a000'],
    ['', undefined],
    [undefined, undefined],
  ])('colour %j → markerColor %j', (color, markerColor) => {
    const icon = IconsFlyweight.createUserIcon('4', color);
    expect(icon.options.markerColor).toBe(markerColor);
    // Accepts a key that is absent as well as one that holds undefined, since the left side is
    // true only for a defined value.
    expect('markerColor' in icon.options && icon.options.markerColor !== undefined).toBe(
      markerColor !== undefined,
    );
  });

  it('shares one icon per option record, and keeps the fire-brigade state code last', () => {
    const a = IconsFlyweight.createUserIcon('4', '#177db1');
    const b = IconsFlyweight.createUserIcon('4', '#177db1');
    const orb = IconsFlyweight.createOrbUserIcon('4');
    // Identity, not equality: equal options must give back the same object. A caller that changed
    // the options of one icon would therefore change them for every marker sharing it.
    expect(a).toBe(b);
    expect(orb).not.toBe(a);
    // Key order matters because icons are filed under the JSON text of their options, and
    // JSON.stringify writes string keys in insertion order. The same fields in another order would
    // make another key.
    expect(Object.keys(orb.options).at(-1)).toBe('stateCode');
    expect(orb.options.stateCode).toBe('4');
    expect(orb.options.markerColor).toBe('#177db1');
    // The key names only icon and markerColor, in that order, even though a '4' icon also reads an
    // empty markerClass.
    expect(IconsFlyweight.icons[JSON.stringify({ icon: 'tn-car', markerColor: '#177db1' })]).toBe(a);
  });

  // Only '8' and '4' have a colour of their own in these rows; the rest share #95b117. The glyph
  // still follows the string match of createUserIcon, so the number 128 loses its house but keeps
  // the colour.
  it.each([
    ['8', 'tn-user', '#8b2616'],
    ['4', 'tn-car', '#177db1'],
    ['128', 'tn-home', '#95b117'],
    [128, 'tn-user', '#95b117'],
    ['2', 'tn-emergency', '#95b117'],
  ])('createOrbUserIcon(%j) → %s on %s', (code, glyph, color) => {
    const icon = IconsFlyweight.createOrbUserIcon(code);
    expect(icon.options.icon).toBe(glyph);
    expect(icon.options.markerColor).toBe(color);
    // toBe also compares the type, so the code must be stored as given: 128 stays a number.
    expect(icon.options.stateCode).toBe(code);
  });

  // Only the boolean true counts as open; the string 'true' is closed. Labels match by exact case,
  // so 'Požár' is unknown. The 'constructor' row guards the lookup against names that every plain
  // object inherits from Object.prototype.
  it.each([
    ['požár', true, 'tn-pkv-fire', 'pkv-open'],
    ['požár', 'true', 'tn-pkv-fire', 'pkv-closed'],
    ['požár', undefined, 'tn-pkv-fire', 'pkv-closed'],
    ['Požár', true, 'tn-unknown', 'pkv-open'],
    ['dopravní nehoda', true, 'tn-pkv-car', 'pkv-open'],
    ['záchrana osob a zvířat', true, 'tn-pkv-injury', 'pkv-open'],
    ['technická pomoc', true, 'tn-pkv-tools', 'pkv-open'],
    ['únik nebezpečných látek', true, 'tn-pkv-chemicals', 'pkv-open'],
    ['planý poplach', true, 'tn-pkv-false', 'pkv-open'],
    ['constructor', true, 'tn-unknown', 'pkv-open'],
    [undefined, true, 'tn-unknown', 'pkv-open'],
  ])('createPkvIcon(%j, %j) → %s %s', (label, open, glyph, markerClass) => {
    const icon = IconsFlyweight.createPkvIcon(label, open);
    expect(icon.options.icon).toBe(glyph);
    expect(icon.options.markerClass).toBe(markerClass);
  });

  it('colours an event bubble only as "R;G;B"', () => {
    expect(IconsFlyweight.createPkvIcon('požár', true, '1;2;3').options.markerColor).toBe('rgb(1,2,3)');
    expect(IconsFlyweight.createPkvIcon('požár', true, '').options.markerColor).toBeUndefined();
  });

  it('hands out the waypoint and own-position icons of the edition', () => {
    expect(IconsFlyweight.getWaypointIcon()).toBe(IconsFlyweight.waypointIcon);
    expect(IconsFlyweight.getMeIcon()).toBe(IconsFlyweight.meIcon);
    useEdition('rotor');
    // The getter chooses at call time, so the same call gives another icon once the edition has
    // changed.
    expect(IconsFlyweight.getWaypointIcon()).toBe(IconsFlyweight.waypointIconRotor);
    expect(IconsFlyweight.getMeIcon().options.labelAnchor).toEqual([0.8, 0]);
  });
});

/**
 * Relies on the nesting outer box, bubble, glyph, each as first child. The casts hide a possible
 * null, so a missing bubble shows up as a TypeError in this helper.
 */
function bubbleParts(el: HTMLElement) {
  const bubble = el.firstElementChild as HTMLElement;
  const glyph = bubble.firstElementChild as HTMLElement;
  return { bubble, glyph };
}

describe('the bubble element', () => {
  it('in px: outer box on the anchor, bubble, glyph and its margins', () => {
    const el = tarnBubbleIcon({ icon: 'tn-car', markerClass: 'x', markerColor: '#00a000' }).createIcon();
    expect(el.className).toBe('leaflet-marker-icon ');
    // The margins are the negated anchor. At −32 px on a 32 px box, the bottom right corner lies
    // on the map point, and that is the one corner the border radius below leaves square.
    expect([el.style.marginLeft, el.style.marginTop, el.style.width, el.style.height]).toEqual([
      '-32px',
      '-32px',
      '32px',
      '32px',
    ]);
    const { bubble, glyph } = bubbleParts(el);
    expect(bubble.className).toBe('tarn-marker x');
    expect([bubble.style.width, bubble.style.height]).toEqual(['32px', '32px']);
    expect(bubble.style.borderRadius).toBe('50% 50% 0 50%');
    // The DOM hands a hex colour back in rgb() form: a0 is 160.
    expect(bubble.style.backgroundColor).toBe('rgb(0, 160, 0)');
    expect(bubble.style.borderWidth).toBe('');
    expect(glyph.tagName).toBe('I');
    expect(glyph.className).toBe('tn-car');
    // The glyph is half the box (32 / 2 = 16) and its margins a quarter (32 / 4 = 8), which
    // centres it.
    expect([glyph.style.fontSize, glyph.style.marginLeft, glyph.style.marginTop]).toEqual([
      '16px',
      '8px',
      '8px',
    ]);
    expect(glyph.style.color).toBe('white');
  });

  it('in px with a border: the bubble grows by twice the border, drawn in the glyph colour', () => {
    const el = tarnBubbleIcon({ borderWidth: 2, iconColor: 'red', iconSize: [40, 20] }).createIcon();
    const { bubble, glyph } = bubbleParts(el);
    // 40 + 2 × 2 = 44 and 20 + 2 × 2 = 24.
    expect([bubble.style.width, bubble.style.height]).toEqual(['44px', '24px']);
    expect(bubble.style.border).toBe('2px solid red');
    // The font size follows the height, 20 / 2 = 10, not the width; the margins are 40 / 4 and 20
    // / 4.
    expect([glyph.style.fontSize, glyph.style.marginLeft, glyph.style.marginTop]).toEqual([
      '10px',
      '10px',
      '5px',
    ]);
  });

  it('in rem in the helicopter edition', () => {
    useEdition('rotor');
    const icon = tarnBubbleIcon({ borderWidth: 0.1 });
    expect(icon.options.sizeUnit).toBe('rem');
    expect(icon.options.popupAnchor).toEqual([-0.8, -1.6]);
    const el = icon.createIcon();
    expect([el.style.marginLeft, el.style.marginTop, el.style.width]).toEqual([
      '-1.6rem',
      '-1.6rem',
      '1.6rem',
    ]);
    const { bubble, glyph } = bubbleParts(el);
    // The same sums as in px, now in rem: 1.6 + 2 × 0.1 = 1.8.
    expect(bubble.style.width).toBe('1.8rem');
    expect(bubble.style.border).toBe('0.1rem solid white');
    expect([glyph.style.fontSize, glyph.style.marginLeft]).toEqual(['0.8rem', '0.4rem']);
  });

  it('keeps extra option fields for readers', () => {
    expect(tarnBubbleIcon({ stateCode: '8' }).options.stateCode).toBe('8');
  });

  it('the rem waypoint dot is centred: half its size, unrounded', () => {
    useEdition('rotor');
    const el = IconsFlyweight.waypointIconRotor.createIcon();
    expect(el.className).toBe('leaflet-marker-icon tarn-waypoint-marker');
    // Leaflet's own default anchor is half the size rounded to whole numbers, which would turn 0.3
    // into 0 and push the dot off its point.
    expect([el.style.marginLeft, el.style.marginTop, el.style.width]).toEqual([
      '-0.3rem',
      '-0.3rem',
      '0.6rem',
    ]);
  });

  it('a plain div icon and base icon follow the same styling step', () => {
    const div = tarnDivIcon({
      iconSize: [40, 40],
      className: 'marker-cluster',
      html: '<div><span>3</span></div>',
    });
    const el = div.createIcon();
    // Without an iconAnchor, half the size is used: 40 / 2 = 20. The image below gives its own
    // anchor, which wins over the half of 5 and 3.
    expect([el.className, el.style.marginLeft, el.style.width]).toEqual([
      'leaflet-marker-icon marker-cluster',
      '-20px',
      '40px',
    ]);
    const img = baseIcon({ iconUrl: 'x.png', iconSize: [10, 6], iconAnchor: [1, 2] }).createIcon();
    expect([img.tagName, img.style.marginLeft, img.style.marginTop, img.style.height]).toEqual([
      'IMG',
      '-1px',
      '-2px',
      '6px',
    ]);
  });
});

describe('the arrow', () => {
  // The plain arrow has its tip at (9, 0) and points right. Inverting maps x to 6 − x, so 9
  // becomes −3 and −3 becomes 9, with the order of the corners kept. No corner goes beyond 9, one
  // unit inside the viewBox edge at 10.
  it.each([
    [
      false,
      [
        [-3, -9],
        [9, 0],
        [-3, 9],
      ],
    ],
    [
      true,
      [
        [9, -9],
        [-3, 0],
        [9, 9],
      ],
    ],
  ])('inverted %s: corners %j', (inverted, points) => {
    expect(arrowPoints(inverted)).toEqual(points);
    const el = tarnArrowIcon({ inverted, markerClass: 'user' }).createIcon();
    const svg = el.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('tarn-marker-arrow user');
    expect(svg.getAttribute('viewBox')).toBe('-10 -10 20 20');
    expect(svg.querySelector('polygon')!.getAttribute('points')).toBe(
      points.map((p) => p.join(',')).join(' '),
    );
    expect(svg.querySelector('polygon')!.getAttribute('stroke-width')).toBe('2');
  });

  it('turns its inner box about the anchor', () => {
    const el = tarnArrowIcon({ rotation: Math.PI / 2 }).createIcon();
    const inner = el.firstElementChild as HTMLElement;
    expect([el.style.marginLeft, el.style.marginTop]).toEqual(['8px', '-16px']);
    // The origin is the anchor itself, (−8, 16), the opposite of the margins above. With the
    // default origin, the box centre, the arrow would swing away from its map point as it turns.
    expect(inner.style.transformOrigin).toBe('-8px 16px');
    expect(inner.style.transform).toBe(`rotate(${Math.PI / 2}rad)`);
  });

  // A heading may be missing or not a number; no transform is written then.
  it.each([[null], [undefined], [NaN]])('a rotation of %s draws it unturned', (rotation) => {
    const inner = tarnArrowIcon({ rotation }).createIcon().firstElementChild as HTMLElement;
    expect(inner.style.transform).toBe('');
  });

  it('in rem in the helicopter edition', () => {
    useEdition('rotor');
    const el = tarnArrowIcon().createIcon();
    // In rem the horizontal anchor is positive, 0.4, whereas the px arrow has −8, so the box
    // starts left of the point instead of right of it.
    expect([el.style.marginLeft, el.style.width]).toEqual(['-0.4rem', '1.6rem']);
    expect((el.firstElementChild as HTMLElement).style.transformOrigin).toBe('0.4rem 0.8rem');
  });
});

describe('hostile text in icons', () => {
  // Closes an attribute and a tag and then opens an image, which has an effect only if the text is
  // ever parsed as HTML.
  const hostile = '#fff"><img src=x onerror="window.__hostile()">';
  it('creates no element and keeps the sheet colour', () => {
    const trap = ((window as unknown as { __hostile: () => void }).__hostile = () => {
      throw new Error('ran');
    });
    void trap;
    const before = document.querySelectorAll('*').length;
    const el = IconsFlyweight.createUserIcon('4', hostile).createIcon();
    document.body.appendChild(el);
    expect(el.querySelectorAll('img')).toHaveLength(0);
    // The two are the bubble and the glyph; querySelectorAll does not count el itself.
    expect(el.querySelectorAll('*')).toHaveLength(2);
    // A string that is no valid colour is refused by the style object, so no inline colour stands
    // in the way of the style sheet.
    expect(bubbleParts(el).bubble.style.backgroundColor).toBe('');
    const pkv = IconsFlyweight.createPkvIcon(hostile, true, hostile).createIcon();
    expect(pkv.querySelectorAll('img')).toHaveLength(0);
    el.remove();
    expect(document.querySelectorAll('*').length).toBe(before);
  });

  it('a glyph class text from outside is only a class name', () => {
    const el = tarnBubbleIcon({ icon: '"><img src=x>' }).createIcon();
    expect(el.querySelectorAll('img')).toHaveLength(0);
  });
});
