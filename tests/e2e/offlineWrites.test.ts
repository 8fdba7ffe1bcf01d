// A place recorded while the cloud is away waits on the phone, also when the app is closed
// meanwhile, and is stored once the cloud is back and the app opened again.
import { afterAll, beforeAll, expect, it } from "vitest";
import { cloudStore } from "./cloudStore";
import { type E2eWorld, patience, startE2eWorld } from "./harness";
import { dashboard } from "./screens";
import { newPerson, signIn } from "./signIn";

/** How many writes the app keeps on this phone for the cloud, read from its IndexedDB. */
const keptWrites = `new Promise((resolve) => {
  const opening = indexedDB.open("velmora-pending-writes");
  opening.onsuccess = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains("writes")) return resolve(0);
    const counting = db.transaction("writes").objectStore("writes").count();
    counting.onsuccess = () => resolve(counting.result);
  };
  opening.onerror = () => resolve(-1);
})`;

let world: E2eWorld;
beforeAll(async () => {
  world = await startE2eWorld();
});
afterAll(() => world?.stop());

it("stores a place recorded during an outage once, after the app was closed and opened again", async () => {
  const { page, context } = await world.openDevice({
    location: "granted",
    position: { latitude: 48.85, longitude: 2.35 },
  });
  const id = await signIn(page, "google", newPerson("Ann Lee"));

  await world.stopCloud();
  await dashboard(page).recordButton.click();
  const nameField = page.getByLabel("Location Name");
  await nameField.fill("Cafe");
  await nameField.press("Enter");
  await expect.poll(() => page.evaluate(keptWrites), patience).toBe(1);
  await page.close();

  await world.startCloud();
  const reopened = await context.newPage();
  await reopened.goto("/");
  await expect
    .poll(() => cloudStore(world.cloud).collection(`users/${id}/locations`), patience)
    .toEqual([expect.objectContaining({ locName: "Cafe", lat: 48.85, long: 2.35 })]);
  await expect.poll(() => reopened.evaluate(keptWrites), patience).toBe(0);
  expect(cloudStore(world.cloud).collection(`users/${id}/locations`)).toHaveLength(1);
});
