// Arrival and departure alerts between two phones: a watcher turns a member's recorded place into
// an alert on the member's history, hears of the member arriving and leaving once each, and the
// member finds the alert on their profile and removes it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { GeoPosition } from "../support/e2eWorld";
import { shownNotifications as shownOnPage } from "../support/shownNotifications";
import { newPerson } from "../support/signIn";
import { journeyWorld, patience } from "./fixture";
import { expectToast, joinOnDashboard, openGroupPage, specialGroup } from "./groupScreens";
import { dashboard, openOwnProfile } from "./screens";

const home: GeoPosition = { latitude: 52.52, longitude: 13.405 };
const away: GeoPosition = { latitude: 52.53, longitude: 13.405 };

const shownNotifications = async (page: Page) => (await shownOnPage(page)).map(({ body }) => body);

const alertRows = (page: Page) => page.getByRole("list", { name: "Alerts" }).locator("li");

describe("place alerts", () => {
  const world = journeyWorld();

  it("tell the watcher once of each arrival and departure, and are removable by the member", async () => {
    const annPerson = newPerson("Ann Watch");
    const annElsewhere = await world.elsewhere(annPerson.name, { email: annPerson.email });
    const [ann, bob] = await Promise.all([
      world.signedIn(annPerson.name, { person: annPerson, existingAccount: true, notifications: "granted" }),
      world.signedIn("Bob Walk", { position: home }),
    ]);
    await specialGroup(world, annElsewhere, "family", [bob.id]);
    await joinOnDashboard(bob.page);
    await bob.page.getByRole("button", { name: "Record location" }).click();
    await bob.page.getByLabel("Location Name").fill("Home");
    await bob.page.getByLabel("Location Name").press("Enter");
    await expectToast(bob.page, "Success!");

    await openGroupPage(ann.page, "family");
    await ann.page.getByRole("button", { name: "View Location" }).click();
    await ann.page
      .locator(".member-location-row")
      .filter({ hasText: "Bob Walk" })
      .getByText("Bob Walk")
      .click();
    await ann.page.locator(".map-pin[aria-label='Home']").click();
    await ann.page.getByText("Notify me", { exact: true }).click();
    await ann.page.getByRole("heading", { name: "Notify me when Bob Walk arrives / leaves" }).waitFor();
    await ann.page.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => alertRows(ann.page).allTextContents(), patience)
      .toEqual(["Home (arrives / leaves, 100 m)Remove"]);

    // The cloud has seen Bob away before he comes home: a first position only sets where he is.
    const bobIsInside = async () => (await world.store.collection(`users/${bob.id}/place_alerts`))[0]?.inside;
    await bob.moveTo(away);
    await expect.poll(bobIsInside, patience).toBe(false);
    await bob.moveTo(home);
    await expect.poll(() => shownNotifications(ann.page), patience).toContain("Bob Walk arrived at Home");
    await bob.moveTo(away);
    await expect.poll(() => shownNotifications(ann.page), patience).toContain("Bob Walk left Home");
    const told = await shownNotifications(ann.page);
    // One notification per crossing (the system lists them in an order of its own).
    expect(told.filter((body) => body.includes("Home")).sort()).toEqual([
      "Bob Walk arrived at Home",
      "Bob Walk left Home",
    ]);

    await openOwnProfile(bob.page);
    const onMe = bob.page.getByRole("region", { name: "Alerts on me" });
    await expect
      .poll(() => alertRows(bob.page).allTextContents(), patience)
      .toEqual(["Ann Watch: Home (arrives / leaves, 100 m)Remove"]);
    await onMe.getByRole("button", { name: "Remove" }).click();
    await onMe.getByText("Nobody").waitFor(patience);
    await expect.poll(() => alertRows(ann.page).count(), patience).toBe(0);

    // The app's line is also in Ann's conversation with Bob, on her dashboard.
    for (let back = 0; back < 4; back += 1) await ann.page.goBack();
    await dashboard(ann.page).messagesButton.click();
    await expect
      .poll(() => dashboard(ann.page).lastMessage("Bob Walk").textContent(), patience)
      .toBe("Bob Walk left Home");
  }, 120_000);
});
