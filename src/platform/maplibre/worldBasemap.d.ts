// The offline basemap the build step makes (scripts/worldBasemap.ts), typed here without the
// build script itself, which is Node code.
declare module "virtual:world-basemap" {
  import type { FeatureCollection, MultiLineString, MultiPolygon } from "geojson";

  const basemap: { land: FeatureCollection<MultiPolygon>; borders: FeatureCollection<MultiLineString> };
  export default basemap;
}
