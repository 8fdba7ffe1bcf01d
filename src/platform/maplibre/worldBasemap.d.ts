declare module "virtual:world-basemap" {
  const basemap: import("../../../scripts/worldBasemap").WorldBasemap;
  export default basemap;
}
