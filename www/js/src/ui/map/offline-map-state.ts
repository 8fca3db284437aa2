/** Whether the map's offline tile files may be read; shared by its offline providers and its permission bar. */
import { EventEmitter } from '../../core/event-emitter';

export class OfflineMapState extends EventEmitter {
  enabledOfflineMaps = true;

  /** Fires `offMapsForbidden` on every call. */
  setForbidden(): void {
    this.enabledOfflineMaps = false;
    this.fire('offMapsForbidden');
  }

  /** Fires `offMapsEnabled` only when the state was forbidden. */
  setEnabled(): void {
    if (this.enabledOfflineMaps) return;
    this.enabledOfflineMaps = true;
    this.fire('offMapsEnabled');
  }

  isForbidden(): boolean {
    return !this.enabledOfflineMaps;
  }
}
