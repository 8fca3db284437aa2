/** The server's route for the map: each `waypoints` delivery becomes points [latitude, longitude]. */
import { EventEmitter } from '../../../core/event-emitter';
import { readLonLat } from '../unit-location';

type WaypointRecord = { Location?: unknown };
type WaypointSource = EventEmitter;

export class TarnWaypointsProvider extends EventEmitter {
  constructor(dataProvider: WaypointSource) {
    super();
    dataProvider.on('waypoints', (list: unknown) => this.onNewWaypoints(list as WaypointRecord[]));
  }

  /** A list holding any record without a valid position is dropped whole: the route stays as it was. */
  onNewWaypoints(endpointWaypoints: WaypointRecord[]): void {
    const points = this.processWaypoints(endpointWaypoints);
    if (!points) {
      console.log('TarnWaypointsProvider: a route with an invalid waypoint was dropped');
      return;
    }
    this.fire('waypoints', points);
  }

  /** One point [latitude, longitude] per record, in order; none when any record has no valid position. */
  processWaypoints(endpointWaypoints: WaypointRecord[]): Array<[number, number]> | undefined {
    if (!Array.isArray(endpointWaypoints)) return undefined;
    const points: Array<[number, number]> = [];
    for (const record of endpointWaypoints) {
      const lonLat = readLonLat(record?.Location);
      if (!lonLat) return undefined;
      points.push([lonLat[1], lonLat[0]]);
    }
    return points;
  }
}
