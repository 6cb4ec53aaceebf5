// Leaflet's own modules, taken one by one: the classes the "leaflet" types describe.
declare module 'leaflet/src/map/Map' {
  export { Map } from 'leaflet'
}
declare module 'leaflet/src/layer/tile/TileLayer' {
  export { TileLayer } from 'leaflet'
}
declare module 'leaflet/src/layer/marker/Marker' {
  export { Marker } from 'leaflet'
}
declare module 'leaflet/src/layer/marker/Icon' {
  export { Icon } from 'leaflet'
}
declare module 'leaflet/src/map/handler/Map.Drag'
declare module 'leaflet/src/map/handler/Map.TouchZoom'
declare module 'leaflet/src/map/handler/Map.DoubleClickZoom'
declare module 'leaflet/src/map/handler/Map.ScrollWheelZoom'
