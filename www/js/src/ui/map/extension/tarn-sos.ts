/**
 * The SOS button: shown, with the alert sound looping, while any unit in SOS has not been looked
 * at; each press centres the next unseen one.
 */
import type L from 'leaflet';
import { Audio } from '../../audio';
import type { EventEmitter } from '../../../core/event-emitter';
import { wholeNumberOf } from '../../../core/tarn-collection';
import { readLonLat } from '../unit-location';
import { isRotor } from './base-icon';
import { TarnButton, type TarnButtonOptions } from './tarn-button';

export type SosUnit = { ClientId?: unknown; StateCode?: unknown; Location?: unknown; GroupId?: unknown };

export type TarnSosOptions = TarnButtonOptions & {
  centerMinZoom?: number;
  onSosChange?: (notSeen: unknown[], all: unknown[]) => void;
  clients?: EventEmitter | null;
};

const SOS_BIT = 2n;

function idOf(unit: SosUnit): string {
  return String(unit.ClientId);
}

function isGroupRecord(unit: SosUnit): boolean {
  const group = wholeNumberOf(unit.GroupId);
  return group !== undefined && group > 0n;
}

export class TarnSos extends TarnButton {
  declare options: TarnSosOptions;
  all = new Map<string, SosUnit>();
  notSeen = new Map<string, SosUnit>();
  map?: L.Map;
  /**
   * While the collection merges a delivery, the button, the sound and `onSosChange` wait for the
   * delivery's end (its `arraychange`), so that a poll with many units entering or leaving SOS
   * updates them once.
   */
  private merging = false;
  private statePending = false;
  private readonly onItem = (unit: SosUnit): void => {
    this.merging = true;
    this._addClient(unit);
  };
  private readonly onItemRemove = (unit: SosUnit): void => {
    this._endMerge();
    this._deleteClient(unit);
  };
  private readonly onArray = (units: SosUnit[]): void => {
    this.merging = true;
    // The collection announces no change for group records: their add and delete rule runs here.
    for (const unit of units ?? []) if (unit && isGroupRecord(unit)) this._addClient(unit);
    this._endMerge();
  };

  constructor(options?: TarnSosOptions) {
    super({
      icon: isRotor() ? 'tn-emergency alert tarn-pulse' : 'tn-emergency alert tarn-pulse x150',
      title: 'SOS',
      toggle: false,
      centerMinZoom: 16,
      onSosChange: () => {},
      ...(options ?? {}),
    });
    this.options.click = () => {
      Audio.play('click');
      this._lookAtClient(this._getFirstNotSeen());
    };
  }

  override onAdd(map: L.Map): HTMLElement {
    const container = super.onAdd(map);
    this.map = map;
    this.all = new Map();
    this.notSeen = new Map();
    const clients = this.options.clients;
    clients?.on('itemadd itemupdate', this.onItem);
    clients?.on('itemremove', this.onItemRemove);
    clients?.on('arraychange', this.onArray);
    this.hide();
    return container;
  }

  override onRemove(): void {
    const clients = this.options.clients;
    clients?.off('itemadd itemupdate', this.onItem);
    clients?.off('itemremove', this.onItemRemove);
    clients?.off('arraychange', this.onArray);
  }

  hide(): void {
    if (this.container) this.container.style.display = 'none';
  }

  show(): void {
    if (this.container) this.container.style.display = '';
  }

  setMapView(location: [number, number]): void {
    if (!this.map) return;
    this.map.setView(location, Math.max(Number(this.options.centerMinZoom), this.map.getZoom()));
  }

  _addClient(unit: SosUnit): void {
    if (!unit) return;
    const id = idOf(unit);
    const inSos = this._hasValidSos(unit);
    if (inSos && !this._hasClient(unit)) {
      this.all.set(id, unit);
      this.notSeen.set(id, unit);
      this._updateState();
    } else if (inSos) {
      // Keep the newest record, so a press centres where the unit is now.
      this.all.set(id, unit);
      if (this.notSeen.has(id)) this.notSeen.set(id, unit);
    } else if (this._hasClient(unit)) {
      this._deleteClient(unit);
    }
  }

  _deleteClient(unit: SosUnit): void {
    if (!unit || !this._hasClient(unit)) return;
    const id = idOf(unit);
    this.all.delete(id);
    this.notSeen.delete(id);
    this._updateState();
  }

  _hasValidSos(unit: SosUnit): boolean {
    const code = wholeNumberOf(unit.StateCode);
    return code !== undefined && (code & SOS_BIT) !== 0n && readLonLat(unit.Location) !== undefined;
  }

  _hasClient(unit: SosUnit): boolean {
    return this.all.has(idOf(unit));
  }

  _lookAtClient(unit: SosUnit | undefined): void {
    if (!unit) return;
    // A press always updates at once (nothing merges while it runs).
    this.merging = false;
    this.statePending = false;
    const lonLat = readLonLat(unit.Location);
    if (lonLat) this.setMapView([lonLat[1], lonLat[0]]);
    this.notSeen.delete(idOf(unit));
    this._updateState();
  }

  /** The smallest whole-number id first; other ids after them, in the order they were added. */
  _getFirstNotSeen(): SosUnit | undefined {
    let first: { n: bigint; unit: SosUnit } | undefined;
    let other: SosUnit | undefined;
    for (const unit of this.notSeen.values()) {
      const n = wholeNumberOf(unit.ClientId);
      if (n === undefined) other ??= unit;
      else if (!first || n < first.n) first = { n, unit };
    }
    return first?.unit ?? other;
  }

  private _endMerge(): void {
    this.merging = false;
    if (!this.statePending) return;
    this.statePending = false;
    this._updateState();
  }

  _updateState(): void {
    if (this.merging) {
      this.statePending = true;
      return;
    }
    if (this.notSeen.size > 0) {
      Audio.loop('alert');
      this.show();
    } else {
      Audio.stop('alert');
      this.hide();
    }
    this.options.onSosChange?.(
      [...this.notSeen.values()].map((u) => u.ClientId),
      [...this.all.values()].map((u) => u.ClientId),
    );
  }
}

export function tarnSos(options?: TarnSosOptions): TarnSos {
  return new TarnSos(options);
}
