// The build of MapLibre whose worker is a plain file of the site (no blob: worker for a strict CSP).
declare module 'maplibre-gl/dist/maplibre-gl-csp' {
  export * from 'maplibre-gl';
  export { default } from 'maplibre-gl';
}
