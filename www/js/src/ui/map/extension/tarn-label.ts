/**
 * Text boxes beside map points, and the label operations this module adds, when loaded, to the
 * library's markers, circle markers, paths, map and feature groups. Labels written here are
 * plain text; in the helicopter edition offsets are rem, placed at a fixed 22 px per rem.
 */
import L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { isRotor } from './base-icon';

export const LABEL_PX_PER_REM = 22;

export type LabelDirection = 'right' | 'left' | 'auto';

export type TarnLabelOptions = {
  className?: string;
  clickable?: boolean;
  direction?: LabelDirection;
  noHide?: boolean;
  offset?: L.PointExpression;
  opacity?: number;
  visible?: boolean;
  zoomAnimation?: boolean;
};

/** The default box offset from its point: px, or rem in the helicopter edition. */
export function defaultLabelOffset(): L.Point {
  return isRotor() ? L.point(0.6, -0.75) : L.point(12, -15);
}

const MOUSE_EVENTS = 'dblclick mousedown mouseover mouseout contextmenu';

type AnyThis = any;

export interface TarnLabel extends L.Layer {
  options: L.LayerOptions & Required<Omit<TarnLabelOptions, 'offset'>> & { offset: L.Point };
  setLatLng(latlng: L.LatLngExpression): this;
  setContent(content: unknown): this;
  close(): void;
  updateZIndex(zIndex: number): void;
  setOpacity(opacity: number): void;
  setVisibility(visible: unknown): void;
  getContainer(): HTMLElement | undefined;
}

type TarnLabelClass = new (options?: TarnLabelOptions, source?: L.Layer) => TarnLabel;

export const TarnLabel: TarnLabelClass = (L.Layer as any).extend({
  options: {
    className: '',
    clickable: false,
    direction: 'right',
    noHide: false,
    offset: undefined,
    opacity: 1,
    visible: true,
    zoomAnimation: true,
  },

  // setOptions gives each label an options object of its own, so writing the offset back does not
  // touch the class defaults. From here on the offset is an L.Point, which _setPosition relies on.
  initialize(this: AnyThis, options: TarnLabelOptions | undefined, source?: L.Layer) {
    L.setOptions(this, options);
    this.options.offset = this.options.offset ? L.point(this.options.offset) : defaultLabelOffset();
    this._source = source;
    this._animated = L.Browser.any3d && this.options.zoomAnimation;
    this._visible = this.options.visible !== false;
    this._content = undefined;
    this._previousContent = undefined;
    this._labelWidth = 0;
    this._zIndex = undefined;
  },

  // The map must be stored before _update, which does nothing without it. A marker's label goes
  // into the marker pane, where its z-index is compared with those of the markers; other labels go
  // into the popup pane. The container is made once and used again when the label returns to a
  // map.
  onAdd(this: AnyThis, map: AnyThis) {
    this._map = map;
    this._pane = this._source instanceof L.Marker ? map.getPane('markerPane') : map.getPane('popupPane');
    if (!this._container) this._initLayout();
    this._pane.appendChild(this._container);
    this._initInteraction();
    this._update();
    this.setOpacity(this.options.opacity);
    map.on('moveend', this._onMoveEnd, this);
    map.on('viewreset', this._onViewReset, this);
    if (this._animated) map.on('zoomanim', this._zoomAnimation, this);
    // On touch devices a tap on a reveal label closes it; a permanent label has no such listener.
    if (L.Browser.touch && !this.options.noHide) L.DomEvent.on(this._container, 'click', this.close, this);
  },

  // Undoes onAdd but keeps the container, its text and the position, so the label can be added
  // again. Taking off a listener that was never put on, such as zoomanim for a label without
  // animation, does nothing.
  onRemove(this: AnyThis, map: AnyThis) {
    this._container.remove();
    map.off('moveend', this._onMoveEnd, this);
    map.off('viewreset', this._onViewReset, this);
    map.off('zoomanim', this._zoomAnimation, this);
    L.DomEvent.off(this._container, 'click', this.close, this);
    this._removeInteraction();
    this._map = null;
  },

  // Off the map the position is only stored, and onAdd places the box by it.
  setLatLng(this: AnyThis, latlng: L.LatLngExpression) {
    this._latlng = L.latLng(latlng);
    if (this._map) this._updatePosition();
    return this;
  },

  setContent(this: AnyThis, content: unknown) {
    this._content = content;
    this._updateContent();
    return this;
  },

  close(this: AnyThis) {
    if (this._map) this._map.removeLayer(this);
  },

  updateZIndex(this: AnyThis, zIndex: number) {
    this._zIndex = zIndex;
    // A z-index of 0 or undefined is stored but not written. A value given before the container
    // exists is applied by _initLayout.
    if (this._container && this._zIndex) this._container.style.zIndex = String(zIndex);
  },

  setOpacity(this: AnyThis, opacity: number) {
    // A label hidden through setVisibility ignores every opacity but 0, so an opacity change of
    // its marker cannot bring it back.
    if (!this._visible && opacity !== 0) return;
    this.options.opacity = opacity;
    if (this._container) L.DomUtil.setOpacity(this._container, opacity);
  },

  // Only the value true shows the label. The flag has to be set before setOpacity(1), which would
  // otherwise return at its guard. Showing sets the opacity to 1, whatever it was before.
  setVisibility(this: AnyThis, visible: unknown) {
    if (visible === true) {
      this._visible = true;
      this.setOpacity(1);
    } else {
      this.setOpacity(0);
      this._visible = false;
    }
  },

  getContainer(this: AnyThis) {
    return this._container;
  },

  _initLayout(this: AnyThis) {
    const classes = ['tarn-label', this.options.className, 'leaflet-zoom-animated'].filter(Boolean).join(' ');
    this._container = L.DomUtil.create('div', classes);
    if (this._zIndex) this._container.style.zIndex = String(this._zIndex);
  },

  // The box is hidden while text and place change, so it is not seen with the new text at the old
  // place.
  _update(this: AnyThis) {
    if (!this._map) return;
    this._container.style.visibility = 'hidden';
    this._updateContent();
    this._updatePosition();
    this._container.style.visibility = '';
  },

  // Content set off the map waits for onAdd. Null or undefined leaves the former text standing,
  // and equal text returns early, which keeps the measured width.
  _updateContent(this: AnyThis) {
    if (!this._map || this._content === undefined || this._content === null) return;
    const text = String(this._content);
    if (text === this._previousContent) return;
    this._container.textContent = text;
    this._previousContent = text;
    // Measured once per new text, when a box is first placed left of its point: reading the
    // width forces a layout, which a right box never needs.
    this._labelWidth = undefined;
  },

  _updatePosition(this: AnyThis) {
    if (!this._latlng) return;
    this._setPosition(this._map.latLngToLayerPoint(this._latlng));
  },

  _remsToPxFn(rems: number): number {
    return rems * LABEL_PX_PER_REM;
  },

  // Works out the box corner from the layer point. With the px offset 12,-15 a point at 100,200
  // gives 112,185 on the right; on the left a box 50 wide gives 100 - 12 - 50 = 38, again at 185.
  // In the helicopter edition 0.6 and -0.75 rem first become 13.2 and -16.5 px.
  _setPosition(this: AnyThis, pos: L.Point) {
    const map = this._map;
    const container = this._container as HTMLElement;
    const centerPoint = map.latLngToContainerPoint(map.getCenter());
    const labelPoint = map.layerPointToContainerPoint(pos);
    const rawOffset = this.options.offset as L.Point;
    const offset = isRotor()
      ? L.point(this._remsToPxFn(rawOffset.x), this._remsToPxFn(rawOffset.y))
      : rawOffset;
    const direction = this.options.direction;
    let at: L.Point;
    // An auto label opens towards the middle of the map: points left of the centre get a right
    // box, and points at or beyond it a left one. Both points are compared in container pixels, so
    // the pan does not distort the result.
    if (direction === 'right' || (direction === 'auto' && labelPoint.x < centerPoint.x)) {
      L.DomUtil.addClass(container, 'tarn-label-right');
      L.DomUtil.removeClass(container, 'tarn-label-left');
      at = pos.add(offset);
    } else {
      L.DomUtil.addClass(container, 'tarn-label-left');
      L.DomUtil.removeClass(container, 'tarn-label-right');
      // Read after the classes have changed, so the width includes the left style. It is kept
      // until the text changes.
      this._labelWidth ??= container.offsetWidth;
      at = L.point(pos.x - offset.x - this._labelWidth, pos.y + offset.y);
    }
    L.DomUtil.setPosition(container, at);
  },

  // Places the label where its point will be once the zoom ends, so the box moves along with the
  // map's own zoom transition. The underscored map method is internal to the library.
  _zoomAnimation(this: AnyThis, event: { zoom: number; center: L.LatLng }) {
    if (!this._latlng) return;
    const pos = this._map._latLngToNewLayerPoint(this._latlng, event.zoom, event.center).round();
    this._setPosition(pos);
  },

  // Panning moves the whole pane and leaves layer points as they are, so an animated label with a
  // fixed side needs nothing here. An auto label must choose its side again because the centre
  // moved, and one without animation has not yet been placed for a new zoom.
  _onMoveEnd(this: AnyThis) {
    if (!this._animated || this.options.direction === 'auto') this._updatePosition();
  },

  _onViewReset(this: AnyThis) {
    // Forgetting the text makes _updateContent write it again and drop the width, so a left box is
    // measured afresh.
    this._previousContent = undefined;
    this._update();
  },

  // The clickable option must not change while the label is on a map: _removeInteraction reads it
  // again and would leave these listeners in place.
  _initInteraction(this: AnyThis) {
    if (!this.options.clickable) return;
    L.DomUtil.addClass(this._container, 'leaflet-interactive');
    L.DomEvent.on(this._container, 'click', this._onMouseClick, this);
    L.DomEvent.on(this._container, MOUSE_EVENTS, this._fireMouseEvent, this);
  },

  _removeInteraction(this: AnyThis) {
    if (!this.options.clickable) return;
    L.DomUtil.removeClass(this._container, 'leaflet-interactive');
    L.DomEvent.off(this._container, 'click', this._onMouseClick, this);
    L.DomEvent.off(this._container, MOUSE_EVENTS, this._fireMouseEvent, this);
  },

  _onMouseClick(this: AnyThis, e: Event) {
    // Stopped only when someone listens for it; otherwise the click goes on to the elements
    // beneath, as if the label were not clickable.
    if (this.listens(e.type)) L.DomEvent.stopPropagation(e);
    this.fire(e.type, { originalEvent: e });
  },

  // A mousedown loses its default action but still travels on, whereas the other events end at the
  // label. The browser's context menu is held back only when the label has a listener for it.
  _fireMouseEvent(this: AnyThis, e: Event) {
    this.fire(e.type, { originalEvent: e });
    if (e.type === 'contextmenu' && this.listens(e.type)) L.DomEvent.preventDefault(e);
    if (e.type === 'mousedown') L.DomEvent.preventDefault(e);
    else L.DomEvent.stopPropagation(e);
  },
});

export function tarnLabel(options?: TarnLabelOptions): TarnLabel {
  return new TarnLabel(options);
}

let defaultIcons: { px?: L.Icon; rem?: L.Icon } = {};

/**
 * The library's marker picture on its own bundled images (never `L.Icon.Default`, whose images a
 * bundler cannot find), with the label anchor of the edition.
 */
export function defaultMarkerIcon(): L.Icon {
  // One icon is kept per unit and shared by its users, so its options must not be changed for a
  // single marker.
  const unit = isRotor() ? 'rem' : 'px';
  let icon = defaultIcons[unit];
  if (!icon) {
    icon = L.icon({
      iconUrl: markerIcon,
      iconRetinaUrl: markerIcon2x,
      shadowUrl: markerShadow,
      iconSize: [25, 41],
      iconAnchor: [12, 41],
      popupAnchor: [1, -34],
      tooltipAnchor: [16, -28],
      shadowSize: [41, 41],
      labelAnchor: unit === 'rem' ? [0.45, -1.0] : [9, -20],
    } as L.IconOptions);
    defaultIcons = { ...defaultIcons, [unit]: icon };
  }
  return icon;
}

/** Label operations of markers and circle markers. */
export const MixinForMarkers = {
  // Does nothing without a label or off the map. The position is set first, so that the label is
  // placed as soon as the map adds it.
  showLabel(this: AnyThis) {
    if (this.label && this._map) {
      this.label.setLatLng(this._latlng);
      this._map.showLabel(this.label);
    }
    return this;
  },

  hideLabel(this: AnyThis) {
    if (this.label) this.label.close();
    return this;
  },

  // Switches between permanent and reveal. An unchanged value returns early; otherwise the hover
  // listeners go before the label is shown for good, since a mouseout would still close it.
  setLabelNoHide(this: AnyThis, noHide: boolean) {
    if (this._labelNoHide === noHide) return;
    this._labelNoHide = noHide;
    if (noHide) {
      this._removeLabelRevealHandlers();
      this.showLabel();
    } else {
      this._addLabelRevealHandlers();
      this.hideLabel();
    }
  },

  // The offset is the sum of the label anchor, the default offset and the caller's. In px, a
  // marker with the default icon gets 9,-20 plus 12,-15, which is 21,-35; an extra 5,0 makes it
  // 26,-35. A circle marker has no icon and takes the anchor from its own options.
  bindLabel(this: AnyThis, content: unknown, options?: TarnLabelOptions) {
    const icon = this.options.icon;
    const labelAnchor = icon ? icon.options.labelAnchor : this.options.labelAnchor;
    let offset = L.point(labelAnchor ?? [0, 0]).add(defaultLabelOffset());
    if (options && options.offset) offset = offset.add(options.offset);
    const labelOptions = { ...(options ?? {}), offset };
    // The former label must be closed while it is still referenced, or it would stay on the map
    // with nothing left to remove it.
    if (this.label) this.hideLabel();
    this._labelNoHide = labelOptions.noHide;
    // The listeners look up the current label when they run, so they serve any later label and are
    // put on once.
    if (!this._hasLabelHandlers) {
      if (!this._labelNoHide) this._addLabelRevealHandlers();
      this.on('remove', this.hideLabel, this);
      this.on('move', this._moveLabel, this);
      this.on('add', this._onMarkerAdd, this);
      this._hasLabelHandlers = true;
    }
    this.label = new TarnLabel(labelOptions, this).setContent(content);
    // A permanent label bound to a marker already on a map shows at once.
    if (this._labelNoHide && this._map) this.showLabel();
    return this;
  },

  // Closes the label before letting go of it, then takes off the listeners and clears the flag, so
  // a later bindLabel puts them on again. Without a label it does nothing.
  unbindLabel(this: AnyThis) {
    if (this.label) {
      this.hideLabel();
      this.label = null;
      if (this._hasLabelHandlers) {
        if (!this._labelNoHide) this._removeLabelRevealHandlers();
        this.off('remove', this.hideLabel, this);
        this.off('move', this._moveLabel, this);
        this.off('add', this._onMarkerAdd, this);
        this._hasLabelHandlers = false;
      }
    }
    return this;
  },

  updateLabelContent(this: AnyThis, content: unknown) {
    if (this.label) this.label.setContent(content);
  },

  getLabel(this: AnyThis) {
    return this.label;
  },

  // Brings a permanent label back each time its marker returns to a map; the remove listener
  // closed it when the marker left.
  _onMarkerAdd(this: AnyThis) {
    if (this._labelNoHide) this.showLabel();
  },

  _addLabelRevealHandlers(this: AnyThis) {
    this.on('mouseover', this.showLabel, this);
    this.on('mouseout', this.hideLabel, this);
    // Touch has no hover, so a tap on the marker reveals the label.
    if (L.Browser.touch) this.on('click', this.showLabel, this);
  },

  _removeLabelRevealHandlers(this: AnyThis) {
    this.off('mouseover', this.showLabel, this);
    this.off('mouseout', this.hideLabel, this);
    if (L.Browser.touch) this.off('click', this.showLabel, this);
  },

  _moveLabel(this: AnyThis, e: { latlng: L.LatLng }) {
    if (this.label) this.label.setLatLng(e.latlng);
  },
};

const proto = (cls: unknown) => (cls as { prototype: AnyThis }).prototype;
/**
 * The library's methods are taken here, before the overrides are mixed in below. Read later, they
 * would be the overrides themselves, which would then call themselves without end.
 */
const markerOwn = {
  _updateZIndex: proto(L.Marker)._updateZIndex,
  setOpacity: proto(L.Marker).setOpacity,
  _updateOpacity: proto(L.Marker)._updateOpacity,
  setLatLng: proto(L.Marker).setLatLng,
};

/** Marker overrides: each runs the library's own, and keeps the label in step. */
const MarkerOverrides = {
  _updateZIndex(this: AnyThis, offset: number) {
    markerOwn._updateZIndex.call(this, offset);
    // The same sum the library gives the marker's picture, so label and marker rise and sink
    // together.
    if (this.label) this.label.updateZIndex(this._zIndex + offset);
  },

  setOpacity(this: AnyThis, opacity: number, labelHasSemiTransparency?: boolean) {
    // Stored before the library's method runs, because that one calls _updateOpacity on a marker
    // that is on a map. Leaving the argument out clears the flag again.
    this.options.labelHasSemiTransparency = labelHasSemiTransparency;
    return markerOwn.setOpacity.call(this, opacity);
  },

  _updateOpacity(this: AnyThis) {
    markerOwn._updateOpacity.call(this);
    if (!this.label) return;
    const opacity = this.options.opacity;
    // A marker at 0.4 keeps its label at 1, or at 0.4 with the flag set; at 0 the label goes to 0
    // either way.
    this.label.setOpacity(this.options.labelHasSemiTransparency ? opacity : opacity === 0 ? 0 : 1);
  },

  // A reveal label is closed when its marker moves, while a permanent one stays and follows
  // through the move event.
  setLatLng(this: AnyThis, latlng: L.LatLngExpression) {
    if (this.label && !this._labelNoHide) this.hideLabel();
    return markerOwn.setLatLng.call(this, latlng);
  },
};

/** Path labels are reveal labels that follow the pointer. */
const PathLabels = {
  bindLabel(this: AnyThis, content: unknown, options?: TarnLabelOptions) {
    // The options are compared by identity: the same object, or none both times, only changes the
    // text, while an equal but new object replaces the label.
    if (!this.label || this._labelOptions !== options) {
      if (this.label) this.label.close();
      this.label = new TarnLabel(options, this);
      this._labelOptions = options;
    }
    this.label.setContent(content);
    if (!this._showLabelAdded) {
      this.on('mouseover', this._showLabel, this);
      this.on('mousemove', this._moveLabel, this);
      // Listening for remove as well closes the label when the path leaves the map under the
      // pointer.
      this.on('mouseout remove', this._hideLabel, this);
      if (L.Browser.touch) this.on('click', this._showLabel, this);
      this._showLabelAdded = true;
    }
    return this;
  },

  // The listeners must go together with the label, since _showLabel, _moveLabel and _hideLabel use
  // it without a check.
  unbindLabel(this: AnyThis) {
    if (this.label) {
      this._hideLabel();
      this.label = null;
      this._labelOptions = undefined;
      this._showLabelAdded = false;
      this.off('mouseover', this._showLabel, this);
      this.off('mousemove', this._moveLabel, this);
      this.off('mouseout remove', this._hideLabel, this);
      this.off('click', this._showLabel, this);
    }
    return this;
  },

  updateLabelContent(this: AnyThis, content: unknown) {
    if (this.label) this.label.setContent(content);
  },

  _showLabel(this: AnyThis, e: { latlng: L.LatLng }) {
    this.label.setLatLng(e.latlng);
    this._map.showLabel(this.label);
  },

  _moveLabel(this: AnyThis, e: { latlng: L.LatLng }) {
    this.label.setLatLng(e.latlng);
  },

  _hideLabel(this: AnyThis) {
    this.label.close();
  },
};

const FeatureGroupLabels = {
  clearLayers(this: AnyThis) {
    // Labels are unbound while the members are still in the group; once removed, invoke would no
    // longer reach them.
    this.unbindLabel();
    this.eachLayer(this.removeLayer, this);
    return this;
  },

  // Each member present now that has the method gets a label of its own with the same content.
  // Layers added to the group later get none from this call.
  bindLabel(this: AnyThis, content: unknown, options?: TarnLabelOptions) {
    return this.invoke('bindLabel', content, options);
  },

  unbindLabel(this: AnyThis) {
    return this.invoke('unbindLabel');
  },

  updateLabelContent(this: AnyThis, content: unknown) {
    this.invoke('updateLabelContent', content);
  },
};

// Circle markers are paths, but the marker operations included on their own class hide those
// inherited from here. Lines and polygons keep the path behaviour.
L.Path.include(PathLabels);
L.Marker.include(MixinForMarkers);
L.Marker.include(MarkerOverrides);
L.CircleMarker.include(MixinForMarkers);
L.CircleMarker.mergeOptions({ labelAnchor: [0, 0] });
// Adding a label that is already on the map changes nothing, so showLabel may be called
// repeatedly.
L.Map.include({
  showLabel(this: AnyThis, label: TarnLabel) {
    return this.addLayer(label);
  },
});
L.FeatureGroup.include(FeatureGroupLabels);
// The fallback for markers created without an icon, chosen for the edition in force when this
// module loads. bindLabel takes its labelAnchor from here for such markers.
L.Marker.prototype.options.icon = defaultMarkerIcon();

type LabelOps = {
  bindLabel(content: unknown, options?: TarnLabelOptions): any;
  unbindLabel(): any;
  updateLabelContent(content: unknown): void;
};

/**
 * Types only: the methods exist at run time once this module has been loaded.
 */
declare module 'leaflet' {
  interface Marker extends LabelOps {
    label?: TarnLabel | null;
    showLabel(): this;
    hideLabel(): this;
    setLabelNoHide(noHide: boolean): void;
    getLabel(): TarnLabel | null | undefined;
    setOpacity(opacity: number, labelHasSemiTransparency?: boolean): this;
  }
  interface CircleMarker extends LabelOps {
    label?: TarnLabel | null;
    showLabel(): this;
    hideLabel(): this;
    setLabelNoHide(noHide: boolean): void;
    getLabel(): TarnLabel | null | undefined;
  }
  interface Path extends LabelOps {
    label?: TarnLabel | null;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureGroup extends LabelOps {}
  interface Map {
    showLabel(label: TarnLabel): this;
  }
}
