/**
 * The delivery maps' drawing layer on Leaflet. Loaded with the map view only, so the
 * library reaches the phone just on the two map screens. Only the parts these maps use
 * are taken from Leaflet's modules (map, tiles, picture markers, drag and pinch), which
 * keeps vectors, popups, controls and GeoJSON off the phone.
 */
import { Map as LeafletMap } from 'leaflet/src/map/Map'
import 'leaflet/src/map/handler/Map.Drag'
import 'leaflet/src/map/handler/Map.TouchZoom'
import 'leaflet/src/map/handler/Map.DoubleClickZoom'
import 'leaflet/src/map/handler/Map.ScrollWheelZoom'
import { TileLayer } from 'leaflet/src/layer/tile/TileLayer'
import { Marker } from 'leaflet/src/layer/marker/Marker'
import { Icon } from 'leaflet/src/layer/marker/Icon'
import 'leaflet/dist/leaflet.css'
import { mapTiles } from '@/config'
import type { MapMarker, MapPoint } from './types'

export interface MapLayer {
  setMarkers(markers: readonly MapMarker[]): void
  setCenter(point: MapPoint): void
  destroy(): void
}

export interface MapLayerOptions {
  center: MapPoint
  zoom: number
  /** Tiles could not be loaded (no network, tile service down). */
  onTilesFailed(): void
}

const ICON_SIZE = 36

export function createMapLayer(element: HTMLElement, options: MapLayerOptions): MapLayer {
  const map = new LeafletMap(element, {
    center: [options.center.latitude, options.center.longitude],
    zoom: options.zoom,
    attributionControl: false,
    zoomControl: false,
  })
  const tiles = new TileLayer(mapTiles.url, {
    subdomains: mapTiles.subdomains,
    maxZoom: mapTiles.maxZoom,
  })
  tiles.on('tileerror', () => options.onTilesFailed())
  tiles.addTo(map)

  const drawn = new Map<number, Marker>()

  function iconOf(m: MapMarker): Icon {
    const width = m.width ?? ICON_SIZE
    const height = m.height ?? ICON_SIZE
    // The picture's bottom centre is the point it marks.
    return new Icon({
      iconUrl: m.iconPath,
      iconSize: [width, height],
      iconAnchor: [width / 2, height],
    })
  }

  return {
    setMarkers(markers) {
      const wanted = new Set(markers.map((m) => m.id))
      for (const [id, marker] of drawn) {
        if (!wanted.has(id)) {
          marker.remove()
          drawn.delete(id)
        }
      }
      for (const m of markers) {
        const existing = drawn.get(m.id)
        if (existing) {
          existing.setLatLng([m.latitude, m.longitude])
          if (existing.getIcon().options.iconUrl !== m.iconPath) existing.setIcon(iconOf(m))
        } else {
          drawn.set(
            m.id,
            new Marker([m.latitude, m.longitude], {
              icon: iconOf(m),
              keyboard: false,
              alt: m.label ?? '',
            }).addTo(map),
          )
        }
      }
    },
    setCenter(point) {
      map.setView([point.latitude, point.longitude], map.getZoom())
    },
    destroy() {
      map.remove()
      drawn.clear()
    },
  }
}
