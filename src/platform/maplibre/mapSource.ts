/** What the maps draw: the deployment's own tile archive, else the style, else the offline world basemap. */
export interface MapSource {
  /** A MapLibre style; "" for none. */
  styleUrl: string;
  /** A PMTiles archive of the Protomaps basemap's layers; "" for none. */
  tilesUrl: string;
}
