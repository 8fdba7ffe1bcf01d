// The offline world map's two colours as drawn on screen, so that a journey or a benchmark can
// tell that the basemap is there.
export const basemapColours = { land: [235, 230, 217], sea: [166, 203, 227] } as const;
