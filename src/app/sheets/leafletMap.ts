// The picker's map, drawn by Leaflet over the MAP_TILES template. This module and Leaflet come with the
// picker's own chunk, never with the start.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapPoint } from '@/service/places';
import type { MapView } from './MapPicker.vue';

export function createLeafletMap(host: HTMLElement, tiles: string, centre: MapPoint): MapView {
  const map = L.map(host, {
    center: [centre.latitude, centre.longitude],
    zoom: 16,
    minZoom: 4,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: false,
    // a pinch zooms about the pin, which stays over the place it marks
    touchZoom: 'center',
    scrollWheelZoom: 'center',
    doubleClickZoom: 'center',
  });
  const layer = L.tileLayer(tiles, { minZoom: 4, maxZoom: 18, keepBuffer: 1 }).addTo(map);
  const view: MapView = {
    centre() {
      const { lat, lng } = map.getCenter();
      return { latitude: lat, longitude: lng };
    },
    moveTo(point) {
      map.setView([point.latitude, point.longitude], Math.max(map.getZoom(), 16));
    },
    onMoveStart(listener) {
      map.on('movestart', listener);
    },
    onMoveEnd(listener) {
      map.on('moveend', listener);
    },
    onTileError(listener) {
      layer.on('tileerror', listener);
    },
    destroy() {
      map.remove();
    },
  };
  return view;
}
