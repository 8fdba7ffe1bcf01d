// The maps port on MapLibre GL. The library and the basemap load only when the first map is made,
// so that screens without a map never download them.
import type { Maps } from "../maps";
import type { MapSource } from "./mapSource";

export function maplibreMaps(source: MapSource): Maps {
  const loading = () => import("./maplibreMap");
  return {
    prepare() {
      loading().then(
        ({ prewarm }) => prewarm(),
        (error: unknown) => console.debug("the map code could not be fetched ahead:", error),
      );
    },
    async createMap(container, initialCamera, settings) {
      const { createMaplibreMap } = await loading();
      return createMaplibreMap(container, initialCamera, settings, source);
    },
  };
}
