/**
 * The one way in to the slippy-map library for every map module: Leaflet (which sets the global
 * `L` that markercluster patches), markercluster, their base style sheets, our map sheet, and the
 * label operations, which must exist before any marker binds a label.
 */
import L from 'leaflet';
import 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import '../../../../css/map.css';
import './extension/tarn-label';

export { L };
export default L;
