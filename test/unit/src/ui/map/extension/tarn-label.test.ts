// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../../../../../www/js/src/ui/map/map-library';
import {
  TarnLabel,
  defaultMarkerIcon,
  tarnLabel,
} from '../../../../../../www/js/src/ui/map/extension/tarn-label';
import { IconsFlyweight } from '../../../../../../www/js/src/ui/map/extension/icons-flyweight';
import { settings } from '../../../../../../www/js/src/settings';
import { mountTestMap } from '../../../../../support/test-map';

const product = settings.product;
let map: L.Map;
let host: HTMLElement;
/**
 * Counts the reads of offsetWidth since the test began.
 */
let measures: number;

beforeEach(() => {
  measures = 0;
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => {
    measures += 1;
    return 50;
  });
  // A 400 × 300 px map, centred on (0, 0) at zoom 10.
  ({ map, host } = mountTestMap([0, 0], 10));
});

afterEach(() => {
  map.remove();
  host.remove();
  settings.product = product;
});

/**
 * Valid only once the label has been shown: before that getContainer gives undefined, which the
 * assertion hides from the compiler.
 */
const box = (layer: { label?: unknown }) => (layer.label as InstanceType<typeof TarnLabel>).getContainer()!;
/**
 * Leaflet remembers the last position it set on an element, so this works without any layout.
 */
const boxAt = (layer: { label?: unknown }) => L.DomUtil.getPosition(box(layer));
const pointOf = (latlng: L.LatLngExpression) => map.latLngToLayerPoint(latlng);

/**
 * An icon without a label anchor, so labels bound to it keep the plain offset of (12, −15).
 */
function unitMarker(latlng: L.LatLngExpression = [0, 0]): L.Marker {
  return L.marker(latlng, { icon: IconsFlyweight.createUserIcon('4') });
}

describe('permanent marker labels', () => {
  it('a right label starts 12 px right of and 15 px above the point, in the marker pane', () => {
    const marker = unitMarker([0.01, -0.01]).bindLabel('CAS 20', { noHide: true }).addTo(map);
    const p = pointOf([0.01, -0.01]);
    // Layer points grow downwards, so 15 px above the point means subtracting from y.
    expect(boxAt(marker)).toEqual(L.point(p.x + 12, p.y - 15));
    expect(box(marker).parentElement).toBe(map.getPane('markerPane'));
    expect(box(marker).className).toContain('tarn-label-right');
    expect(box(marker).textContent).toBe('CAS 20');
  });

  it('in the helicopter edition the rem offset is placed at 22 px per rem', () => {
    settings.product = { ...product, shortName: 'rotor' };
    const marker = unitMarker().bindLabel('R', { noHide: true }).addTo(map);
    // The stored offset stays in rem and is turned into px only on placement: 0.6 × 22 = 13.2 and
    // −0.75 × 22 = −16.5. The comparison is approximate because these are floating-point products.
    expect(marker.label!.options.offset).toEqual(L.point(0.6, -0.75));
    const p = pointOf([0, 0]);
    const at = boxAt(marker);
    expect(at.x - p.x).toBeCloseTo(13.2, 6);
    expect(at.y - p.y).toBeCloseTo(-16.5, 6);
  });

  it('goes and comes with its marker, and moves with it', () => {
    const marker = unitMarker().bindLabel('A', { noHide: true }).addTo(map);
    const container = box(marker);
    marker.remove();
    expect(container.isConnected).toBe(false);
    marker.addTo(map);
    // The same element is used again rather than a new one being built, so a reference taken
    // earlier stays good.
    expect(box(marker)).toBe(container);
    expect(container.isConnected).toBe(true);
    marker.setLatLng([0.02, 0.02]);
    expect(boxAt(marker)).toEqual(pointOf([0.02, 0.02]).add([12, -15]));
    expect(container.isConnected).toBe(true);
  });

  it('binding a permanent label to a marker already on the map shows it', () => {
    const marker = unitMarker().addTo(map).bindLabel('late', { noHide: true });
    expect(box(marker).isConnected).toBe(true);
  });

  // With a given offset of (0, 0), what remains is the base of (12, −15) plus the icon's share:
  // (9, −20) for the default marker and (16, 0) for the own position. Bubbles and circle markers
  // add nothing.
  it.each([
    ['a marker without an icon of its own', () => L.marker([0, 0]), [21, -35]],
    ['a unit bubble (no label anchor)', () => unitMarker(), [12, -15]],
    ['the own-position icon', () => L.marker([0, 0], { icon: IconsFlyweight.getMeIcon() }), [28, -15]],
    ['a circle marker', () => L.circleMarker([0, 0]), [12, -15]],
  ])('%s binds from its anchor', (_name, make, offset) => {
    const layer = make().bindLabel('x', { noHide: true, offset: [0, 0] });
    expect(layer.label!.options.offset).toEqual(L.point(offset[0]!, offset[1]!));
  });

  it('a circle marker with offset (2, 3) in px → (14, −12), drawn in the popup pane', () => {
    const circle = L.circleMarker([0, 0])
      .bindLabel('c', { noHide: true, offset: [2, 3] })
      .addTo(map);
    // The given offset is added to the base, not put in its place: 12 + 2 = 14 and −15 + 3 = −12.
    expect(circle.label!.options.offset).toEqual(L.point(14, -12));
    expect(box(circle).parentElement).toBe(map.getPane('popupPane'));
  });

  it('the default marker icon is the library picture on bundled images', () => {
    const icon = defaultMarkerIcon();
    // It must be the very object on the prototype, since that is what a marker without an icon of
    // its own falls back to.
    expect(L.Marker.prototype.options.icon).toBe(icon);
    expect(icon.options.iconUrl).toMatch(/marker-icon\.png/);
    expect(icon.options.iconSize).toEqual([25, 41]);
    expect(icon.options.iconAnchor).toEqual([12, 41]);
  });
});

describe('placement', () => {
  it('a left label ends 12 px left of its point, by the measured width', () => {
    const circle = L.circleMarker([0, 0]).bindLabel('left', { noHide: true, direction: 'left' }).addTo(map);
    const p = pointOf([0, 0]);
    // The box is placed by its left edge, so its width has to come off as well: 12 + 50 = 62 px
    // left of the point.
    expect(boxAt(circle)).toEqual(L.point(p.x - 12 - 50, p.y - 15));
    expect(box(circle).className).toContain('tarn-label-left');
    expect(box(circle).className).not.toContain('tarn-label-right');
  });

  it('"auto" chooses its side again after a pan', () => {
    // At zoom 10 one degree of longitude is about 728 px, so this point lies some 36 px left of
    // the centre and its label opens to the right. The pan puts it about 109 px right of the
    // centre, and the side class must be swapped, not added to the old one.
    const circle = L.circleMarker([0, -0.05])
      .bindLabel('auto', { noHide: true, direction: 'auto' })
      .addTo(map);
    expect(box(circle).className).toContain('tarn-label-right');
    map.panTo([0, -0.2], { animate: false });
    expect(box(circle).className).toContain('tarn-label-left');
    expect(box(circle).className).not.toContain('tarn-label-right');
  });

  // The tie is settled to the left: only a point truly left of the centre gets a right box.
  it('a point at the centre gets a left box', () => {
    const circle = L.circleMarker(map.getCenter())
      .bindLabel('c', { noHide: true, direction: 'auto' })
      .addTo(map);
    expect(box(circle).className).toContain('tarn-label-left');
  });
});

describe('label state', () => {
  // Without the second argument any opacity above 0 shows the label in full; with true it takes
  // the value itself. Zero hides it either way, and the last call decides.
  it.each([
    [[[0.5]], 1],
    [[[0]], 0],
    [[[0.5, true]], 0.5],
    [[[0.5, true], [0.4]], 1],
    [[[0.5, true], [0]], 0],
  ] as [[number, boolean?][], number][])('marker opacities %j → label %s', (calls, expected) => {
    const marker = unitMarker().bindLabel('o', { noHide: true }).addTo(map);
    for (const [opacity, semi] of calls) marker.setOpacity(opacity, semi);
    expect(box(marker).style.opacity).toBe(String(expected));
  });

  it('an invisible label ignores opacities until it is made visible', () => {
    const label = unitMarker().bindLabel('v', { noHide: true }).addTo(map).label!;
    label.setVisibility(false);
    expect(label.getContainer()!.style.opacity).toBe('0');
    label.setOpacity(0.7);
    expect(label.getContainer()!.style.opacity).toBe('0');
    label.setVisibility(true);
    // The 0.7 set in between does not come back; the label returns at full opacity.
    expect(label.getContainer()!.style.opacity).toBe('1');
  });

  it('writes and measures a content once, and shows content set while closed at the next showing', () => {
    // Direction left is chosen because only a box that needs its width is measured.
    const marker = L.circleMarker([0, 0]).bindLabel('same', { noHide: true, direction: 'left' }).addTo(map);
    const box = marker.label!.getContainer()!;
    let writes = 0;
    // Attached after the first showing, so it counts later writes only.
    new MutationObserver((records) => (writes += records.length)).observe(box, { childList: true });
    expect(measures).toBe(1);
    marker.updateLabelContent('same');
    map.panBy([10, 0], { animate: false });
    // Neither the repeated content nor the pan leads to a new reading; the known width is used
    // again for the new position.
    expect(measures).toBe(1);
    marker.remove();
    marker.updateLabelContent('new');
    expect(measures).toBe(1);
    // New content is only remembered while the label is closed. The element is written, and
    // measured again, when the marker comes back.
    expect(box.textContent).toBe('same');
    marker.addTo(map);
    expect(box.textContent).toBe('new');
    expect(measures).toBe(2);
    // Mutation records arrive in a microtask, so the count is right only after a turn of the
    // promise queue. The test has to return the promise, or a failure in it would not count
    // against this test.
    return Promise.resolve().then(() => expect(writes).toBe(1));
  });

  // A right box starts at its offset from the point, so its width plays no part in placing it.
  it('a right box is never measured', () => {
    unitMarker().bindLabel('right', { noHide: true }).addTo(map);
    map.panBy([10, 0], { animate: false });
    expect(measures).toBe(0);
  });

  it('markup characters show as text', () => {
    const marker = unitMarker().bindLabel('<a&b><img src=x>', { noHide: true }).addTo(map);
    expect(box(marker).textContent).toBe('<a&b><img src=x>');
    // children lists elements only, so zero means the content went in as a text node.
    expect(box(marker).children).toHaveLength(0);
  });

  it('a missing content writes nothing', () => {
    const marker = unitMarker().bindLabel(undefined, { noHide: true }).addTo(map);
    expect(box(marker).textContent).toBe('');
    expect(measures).toBe(0);
  });

  it('updateZIndex(0) keeps the z-index; a marker passes its own on', () => {
    const marker = unitMarker().bindLabel('z', { noHide: true }).addTo(map);
    const label = marker.label!;
    // Zero adds nothing and so leaves the value in place, which must equal that of the marker's
    // own icon element.
    label.updateZIndex(0);
    const kept = label.getContainer()!.style.zIndex;
    expect(kept).not.toBe('');
    expect(kept).toBe((marker as unknown as { _icon: HTMLElement })._icon.style.zIndex);
    label.updateZIndex(0);
    expect(label.getContainer()!.style.zIndex).toBe(kept);
    marker.setZIndexOffset(100);
    expect(label.getContainer()!.style.zIndex).toBe(
      (marker as unknown as { _icon: HTMLElement })._icon.style.zIndex,
    );
  });

  it('unbindLabel closes the label and detaches every listener', () => {
    const types = ['mouseover', 'mouseout', 'add', 'remove', 'move'];
    const marker = unitMarker().addTo(map);
    // Reads Leaflet's private listener table; a type that has no entry counts as zero.
    const countOf = (type: string) =>
      ((marker as unknown as { _events?: Record<string, unknown[]> })._events?.[type] ?? []).length;
    // Compared with the counts before binding rather than with zero, as the marker may carry
    // listeners of its own that unbinding must leave alone.
    const before = types.map(countOf);
    marker.bindLabel('u');
    expect(marker.listens('mouseover')).toBe(true);
    // Opens the label first, so that unbindLabel has something on the map to close.
    marker.fire('mouseover');
    const container = box(marker);
    expect(container.isConnected).toBe(true);
    marker.unbindLabel();
    expect(container.isConnected).toBe(false);
    expect(marker.getLabel()).toBeNull();
    expect(types.map(countOf)).toEqual(before);
  });

  it("a feature group's clearLayers unbinds its members' labels", () => {
    const a = unitMarker().bindLabel('a', { noHide: true });
    const b = L.circleMarker([0, 0]).bindLabel('b', { noHide: true });
    // The polyline has no label; clearing the group must cope with such a member.
    const group = L.featureGroup([
      a,
      b,
      L.polyline([
        [0, 0],
        [1, 1],
      ]),
    ]).addTo(map);
    expect(document.querySelectorAll('.tarn-label')).toHaveLength(2);
    group.clearLayers();
    expect(document.querySelectorAll('.tarn-label')).toHaveLength(0);
    expect(a.getLabel()).toBeNull();
    expect(b.getLabel()).toBeNull();
    // Adding the marker again shows that the label was dropped for good and not merely closed.
    a.addTo(map);
    expect(document.querySelectorAll('.tarn-label')).toHaveLength(0);
  });

  it('a feature group passes label calls to its members', () => {
    const a = unitMarker();
    const group = L.featureGroup([
      a,
      L.polyline([
        [0, 0],
        [1, 1],
      ]),
    ]);
    // Bound before the group is on the map, so the label has to wait until its marker is added.
    group.bindLabel('g', { noHide: true });
    group.addTo(map);
    expect(box(a).textContent).toBe('g');
    group.updateLabelContent('h');
    expect(box(a).textContent).toBe('h');
  });
});

describe('labels the system does not bind itself', () => {
  it('a reveal label shows on pointer over, goes on pointer out and when its marker moves', () => {
    const marker = unitMarker().bindLabel('r').addTo(map);
    // A label shown on demand builds no element until the first pointer over.
    expect(marker.label!.getContainer()).toBeUndefined();
    marker.fire('mouseover');
    expect(box(marker).isConnected).toBe(true);
    marker.fire('mouseout');
    expect(box(marker).isConnected).toBe(false);
    marker.fire('mouseover');
    marker.setLatLng([0.01, 0.01]);
    // Unlike a permanent label, which moves along, this one closes when its marker moves.
    expect(box(marker).isConnected).toBe(false);
    marker.setLabelNoHide(true);
    expect(box(marker).isConnected).toBe(true);
    // Once permanent, the label must no longer react to the pointer, or the next pointer out would
    // close it.
    expect(marker.listens('mouseover')).toBe(false);
  });

  it('a path label follows the pointer and closes when it leaves', () => {
    const line = L.polyline([
      [0, 0],
      [0.1, 0.1],
    ]).addTo(map);
    line.bindLabel('path', { noHide: true });
    // A path has no single anchor point, so the label takes its place from the position carried by
    // the event.
    line.fire('mouseover', { latlng: L.latLng(0.01, 0.01) });
    const label = line.label!;
    expect(label.getContainer()!.parentElement).toBe(map.getPane('popupPane'));
    line.fire('mousemove', { latlng: L.latLng(0.02, 0.02) });
    expect(L.DomUtil.getPosition(label.getContainer()!)).toEqual(pointOf([0.02, 0.02]).add([12, -15]));
    line.fire('mouseout');
    // The pointer leaving closes it even though noHide was set.
    expect(label.getContainer()!.isConnected).toBe(false);
    line.unbindLabel();
    expect(line.listens('mouseover')).toBe(false);
  });

  it('a clickable label fires its pointer events and stops a listened click', () => {
    // No marker stands behind this label, so it needs a position of its own before the map can
    // show it.
    const label = new TarnLabel({ clickable: true, noHide: true }).setContent('c').setLatLng([0, 0]);
    const seen: string[] = [];
    label.on('click dblclick mousedown mouseover mouseout contextmenu', (e) => seen.push(e.type));
    map.showLabel(label);
    const container = label.getContainer()!;
    expect(container.className).toContain('leaflet-interactive');
    const mapClicks = vi.fn();
    map.on('click', mapClicks);
    for (const type of ['click', 'dblclick', 'mousedown', 'mouseover', 'mouseout', 'contextmenu']) {
      // Sent with bubbles on, so a click the label did not stop would climb to the map and be
      // counted by mapClicks.
      container.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
    }
    expect(seen).toEqual(['click', 'dblclick', 'mousedown', 'mouseover', 'mouseout', 'contextmenu']);
    expect(mapClicks).not.toHaveBeenCalled();
    label.close();
    expect(container.isConnected).toBe(false);
  });

  it('the factory makes a label without a source, drawn in the popup pane', () => {
    const label = tarnLabel({ className: 'aerodrome' }).setContent('LKTB').setLatLng([0, 0]);
    map.showLabel(label);
    // The label's own class comes first and the given one directly after it.
    expect(label.getContainer()!.className).toMatch(/^tarn-label aerodrome/);
    // With no marker as its source, the label goes to the popup pane instead of the marker pane.
    expect(label.getContainer()!.parentElement).toBe(map.getPane('popupPane'));
  });
});
