// MapLibre's build that runs its worker from a file of ours; its types are the package's own.
declare module 'maplibre-gl/dist/maplibre-gl-csp.js' {
  const maplibre: unknown
  export default maplibre
}
