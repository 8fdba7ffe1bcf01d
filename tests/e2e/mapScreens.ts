// Where the journeys look on the map screens: the map canvas, the pins, and where on the screen a
// position must stand for a camera looking straight down with north up.
import type { Page } from "playwright-core";
import type { GeoPosition } from "../support/e2eWorld";

export interface ScreenPoint {
  x: number;
  y: number;
}

const pins = (page: Page) => page.locator(".map-pin");

/** The titles of the pins on show. */
export async function pinTitles(page: Page): Promise<string[]> {
  const titles = await pins(page).evaluateAll((all) =>
    all.map((pin) => pin.getAttribute("aria-label") ?? ""),
  );
  return titles.sort();
}

/** Where the tip of the pin titled `title` stands (the pin's bottom centre). */
export async function pinTip(page: Page, title: string): Promise<ScreenPoint | null> {
  const box = await page.locator(`.map-pin[aria-label="${title}"]`).boundingBox();
  return box && { x: box.x + box.width / 2, y: box.y + box.height };
}

/** Whether the tips of these pins all stand on the map as shown, once the camera has come to rest. */
export async function pinsInView(page: Page, titles: readonly string[]): Promise<boolean> {
  const box = await page.locator(".maplibregl-canvas").boundingBox();
  if (!box) return false;
  const before = await Promise.all(titles.map((title) => pinTip(page, title)));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const after = await Promise.all(titles.map((title) => pinTip(page, title)));
  return before.every((tip, at) => {
    const still = after[at];
    if (!tip || !still || !near(tip, still)) return false;
    return tip.x >= box.x && tip.x <= box.x + box.width && tip.y >= box.y && tip.y <= box.y + box.height;
  });
}

export async function mapCentre(page: Page): Promise<ScreenPoint> {
  const box = await page.locator(".maplibregl-canvas").boundingBox();
  if (!box) throw new Error("no map canvas on show");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Web Mercator world pixels at `zoom` on the scale of 256-pixel tiles. */
function worldPixels({ latitude, longitude }: GeoPosition, zoom: number): ScreenPoint {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Where `position` stands on screen when the camera looks straight down, north up, at `centre`. */
export function screenPointOf(position: GeoPosition, centre: GeoPosition, zoom: number, at: ScreenPoint) {
  const point = worldPixels(position, zoom);
  const middle = worldPixels(centre, zoom);
  return { x: at.x + point.x - middle.x, y: at.y + point.y - middle.y };
}

/** Whether two screen points are within two pixels of each other. */
export function near(a: ScreenPoint | null, b: ScreenPoint): boolean {
  return a !== null && Math.abs(a.x - b.x) <= 2 && Math.abs(a.y - b.y) <= 2;
}

/** The share of the map's pixels (as shown on screen) that are within a small distance of `rgb`. */
export async function shareOfColour(page: Page, rgb: readonly number[]): Promise<number> {
  const png = (await page.locator(".maplibregl-canvas").screenshot()).toString("base64");
  return page.evaluate(
    async ({ png, rgb }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D canvas");
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let matching = 0;
      for (let i = 0; i < data.length; i += 4) {
        const distance =
          Math.abs((data[i] ?? 0) - (rgb[0] ?? 0)) +
          Math.abs((data[i + 1] ?? 0) - (rgb[1] ?? 0)) +
          Math.abs((data[i + 2] ?? 0) - (rgb[2] ?? 0));
        if (distance <= 12) matching += 1;
      }
      return matching / (data.length / 4);
    },
    { png, rgb },
  );
}
