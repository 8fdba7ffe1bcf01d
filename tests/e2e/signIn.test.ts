/*
 * Checks signing in with both providers, backing out of a provider's dialog, and the location
 * notice that covers the sign-in page when location is denied. The tests share one world but open
 * a device each, and compare what the phone stores with what the cloud's user document holds.
 */
import { describe, expect, it } from "vitest";
import { newPerson, type Provider, signIn } from "../support/signIn";
import { journeyWorld } from "./fixture";
import { locationNotice } from "./screens";

describe("sign-in", () => {
  const world = journeyWorld();

  // The second value is the name expected on the phone: Google keeps "Ann Lee", Facebook gives
  // "ann lee". The cloud document holds "ann lee" in both cases.
  it.each<[Provider, string]>([
    ["google", "Ann Lee"],
    ["facebook", "ann lee"],
  ])(
    "with %s keeps the name as %s on the phone and in lower case in the cloud",
    async (provider, localName) => {
      const { id, ...device } = await world.signedIn("Ann Lee", { provider });
      const preferences = await device.preferences();
      expect(preferences).toMatchObject({ isUserLogin: true, LoginID: id, LoginName: localName });
      expect(await world.store.document(`users/${id}`)).toMatchObject({
        full_name: "ann lee",
        uid: id,
      });
    },
  );

  it.each<[Provider, string]>([
    ["google", "Login with Google"],
    ["facebook", "Login with Facebook"],
  ])("closes the %s dialog on the back action, staying on the sign-in page", async (provider, button) => {
    // Location is granted so that the notice tested below does not lie over the provider buttons.
    const { page } = await world.openDevice({ location: "granted" });
    await page.getByRole("button", { name: button }).click();
    await page.getByRole("dialog").waitFor();
    await page.goBack();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: button }).isVisible()).toBe(true);

    // Signing in on the same page shows that the cancelled dialog left it usable. Going back then
    // leaves the app, so the sign-in page is not kept underneath.
    await signIn(page, provider, newPerson("Ann Lee"));
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  it("shows the location notice over the sign-in page until it is declined, whatever is tapped beside it", async () => {
    const { page } = await world.openDevice({ location: "denied" });
    const notice = locationNotice(page);
    await notice.title.waitFor();
    // The click lands near the barrier's corner, beside the notice, and must not dismiss it; only
    // "No thanks" does so here.
    await notice.barrier.click({ position: { x: 20, y: 20 } });
    expect(await notice.title.isVisible()).toBe(true);
    await notice.noThanks.click();
    await notice.title.waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Login with Google" }).isVisible()).toBe(true);
  });
});
