/*
 * Checks what a group's administrator sees of its members' positions: one member's live map, the
 * map of the whole group, and the places a member has recorded. Members' devices are given
 * positions and moved, while the administrator's page is read for pins, map colours and messages.
 * Pin positions are checked by calculation: the expected screen point comes from the coordinates,
 * the camera's centre and the zoom. Members have to join before they can be followed live, so each
 * journey sets up the group and the joining first.
 */
import { format, subDays } from "date-fns";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { basemapColours } from "../support/basemapColours";
import type { GeoPosition } from "../support/e2eWorld";
import { newPerson } from "../support/signIn";
import type { SignedInTestDevice } from "../support/testPlatform";
import { expectAccessible } from "./accessibility";
import { journeyWorld, patience } from "./fixture";
import {
  expectToast,
  joinOnDashboard,
  openGroupPage,
  rowOf,
  specialGroup as specialGroupOf,
} from "./groupScreens";
import { mapCentre, near, pinsInView, pinTip, pinTitles, screenPointOf, shareOfColour } from "./mapScreens";
import { dashboard } from "./screens";

const bobAtHome: GeoPosition = { latitude: 52.52, longitude: 13.405 };
/**
 * 0.0003° north and 0.0004° west of home: small enough to stay on the map at the following zoom,
 * large enough to tell a moving camera from a resting one.
 */
const bobOnTheWay: GeoPosition = { latitude: 52.5203, longitude: 13.4046 };
const carolAtWork: GeoPosition = { latitude: 52.5205, longitude: 13.4058 };
const carolInParis: GeoPosition = { latitude: 48.8566, longitude: 2.3522 };
/** The live map's zoom while it follows; the history's zoom over a place. */
const followZoom = 18;
const placeZoom = 13;

/**
 * The text filter ignores case and matches part of the row, so the name is found however the row
 * capitalises it.
 */
function memberRow(page: Page, name: string) {
  return page.locator(".member-location-row").filter({ hasText: name });
}

/** Waits until the pin titled `title` stands where `position` is, the camera looking down on `centre`. */
async function expectPinAt(
  page: Page,
  title: string,
  position: GeoPosition,
  centre: GeoPosition,
  zoom: number,
) {
  const expected = screenPointOf(position, centre, zoom, await mapCentre(page));
  // A miss yields the pin's actual point instead of `false`, so a timeout reports where the pin
  // stood. A pin not yet drawn gives null and is tried again.
  await expect.poll(() => pinTip(page, title).then((tip) => near(tip, expected) || tip), patience).toBe(true);
}

describe("member locations", () => {
  const world = journeyWorld();

  const specialGroup = (administrator: SignedInTestDevice, name: string, memberIds: string[]) =>
    specialGroupOf(world, administrator, name, memberIds);

  it("lead to each sharing member's live map, the group's live map and a member's history", async () => {
    const annPerson = newPerson("Ann Lee");
    // Registers Ann's account first; the device below signs in to the same one. This handle makes
    // the group, the device looks at it.
    const annElsewhere = await world.elsewhere(annPerson.name, { email: annPerson.email });
    const [ann, bob, carol] = await Promise.all([
      world.signedIn(annPerson.name, { person: annPerson, existingAccount: true }),
      world.signedIn("Bob Stone", { position: bobAtHome }),
      world.signedIn("Carol King", { position: carolAtWork }),
    ]);
    const [bobId, carolId] = [bob.id, carol.id];
    const dave = await world.elsewhere("Dave Moss");
    // Dave belongs to the group but does not join below, which makes him the member who is not
    // sharing.
    await specialGroup(annElsewhere, "trail crew", [bobId, carolId, dave.user.id]);
    for (const member of [bob, carol]) await joinOnDashboard(member.page);
    // Recorded while Bob is still at home. The history later expects "Cafe" at that position, so
    // this has to come before he moves.
    await bob.page.getByRole("button", { name: "Record location" }).click();
    await bob.page.getByLabel("Location Name").fill("Cafe");
    await bob.page.getByLabel("Location Name").press("Enter");
    await expectToast(bob.page, "Success!");

    await openGroupPage(ann.page, "trail crew");
    await ann.page.getByText("Member Limit").waitFor();
    await ann.page.getByRole("button", { name: "View Location" }).click();
    await ann.page.getByRole("heading", { name: "Group Members" }).waitFor();
    await expectAccessible(ann.page, "the member locations");
    const live = (name: string) =>
      memberRow(ann.page, name).getByRole("button", { name: "Live", exact: true });

    // The refusal leaves Ann on the list, where the next step picks Bob.
    await live("Dave Moss").click();
    await expectToast(ann.page, "User isn't VIP user");

    await live("Bob Stone").click();
    const bobsPin = ann.page.locator(".map-pin[aria-label='Bob Stone']");
    await bobsPin.waitFor();
    expect(await bobsPin.getAttribute("role")).toBe("button");
    await expectAccessible(ann.page, "a member's live map");
    // The pin can appear before the map beneath it is painted, so the land colour is polled until
    // it covers more than half of the canvas.
    await expect.poll(() => shareOfColour(ann.page, basemapColours.land), patience).toBeGreaterThan(0.5);
    await ann.page.getByRole("button", { name: "Deactivate" }).waitFor();
    await bob.moveTo(bobOnTheWay);
    // While the map follows, the camera moves with Bob: his new position is also the centre, and
    // the pin belongs in the middle of the canvas.
    await expectPinAt(ann.page, "Bob Stone", bobOnTheWay, bobOnTheWay, followZoom);
    await ann.page.getByRole("button", { name: "Deactivate" }).click();
    await ann.page.getByRole("button", { name: "Active Motion" }).waitFor();
    await bob.moveTo(bobAtHome);
    // The camera now rests at the earlier position while the pin moves on. At zoom 18 the way home
    // is about 75 pixels right and 92 down, far beyond the two pixels allowed, so a camera that
    // still followed would fail here.
    await expectPinAt(ann.page, "Bob Stone", bobAtHome, bobOnTheWay, followZoom);
    await ann.page.getByRole("button", { name: "Back" }).click();

    await ann.page.getByRole("button", { name: "Live Group Track" }).click();
    await ann.page.getByRole("button", { name: "Deactivate" }).waitFor();
    // Dave is absent because he does not share. The titles come back sorted, so the order is
    // fixed.
    await expect.poll(() => pinTitles(ann.page), patience).toEqual(["Bob Stone", "Carol King"]);
    // The group map keeps every sharing member in view, also one who goes far away.
    await carol.moveTo(carolAtWork);
    // Berlin to Paris cannot fit at the following zoom, so the camera has to pull back. The check
    // also wants both pins at rest between two readings.
    await carol.moveTo(carolInParis);
    await expect.poll(() => pinsInView(ann.page, ["Bob Stone", "Carol King"]), patience).toBe(true);
    // The way back is checked too: the view must hold both pins again after the long move.
    await carol.moveTo(carolAtWork);
    await expect.poll(() => pinsInView(ann.page, ["Bob Stone", "Carol King"]), patience).toBe(true);
    await ann.page.getByRole("button", { name: "Back" }).click();

    // Clicking the name opens the history, where the "Live" button in the same row opens the live
    // map.
    await memberRow(ann.page, "Bob Stone").getByText("Bob Stone").click();
    await ann.page.locator(".map-pin[aria-label='Cafe']").waitFor();
    await expectAccessible(ann.page, "a member's history");
    // The name as stored, not in title case.
    await ann.page.locator(".map-note").getByText("bob stone", { exact: true }).waitFor();
    await expectPinAt(ann.page, "Cafe", bobAtHome, bobAtHome, placeZoom);
    await expect.poll(() => shareOfColour(ann.page, basemapColours.land), patience).toBeGreaterThan(0.5);

    // The only place so far was recorded during this run, so yesterday has nothing to show.
    const yesterday = subDays(new Date(), 1);
    await ann.page.getByRole("button", { name: "Select Date" }).click();
    await ann.page.locator("input[type=date]").fill(format(yesterday, "yyyy-MM-dd"));
    await ann.page.getByRole("button", { name: "OK" }).click();
    await expectToast(ann.page, "No data found in this date!");
    // The button takes the chosen day as its label, with the month written out, as in
    // 05/March/2030.
    await ann.page.getByRole("button", { name: format(yesterday, "dd/MMMM/yyyy") }).waitFor();
    expect(await pinTitles(ann.page)).toEqual([]);
    await ann.page.getByRole("button", { name: "Clear" }).click();
    await ann.page.getByRole("button", { name: "Select Date" }).waitFor();
    // "Clear" resets the label but does not bring the earlier pins back.
    expect(await pinTitles(ann.page)).toEqual([]);

    // A member who does not share live still has their history shown.
    dave.use();
    // The call runs as Dave; Carol's coordinates merely serve as some place for him to have been.
    await CloudServerFunction.uploadUserLocation(carolAtWork, dave.user.id, "Library");
    await ann.page.goBack();
    await memberRow(ann.page, "Dave Moss").getByText("Dave Moss").click();
    await ann.page.locator(".map-pin[aria-label='Library']").waitFor(patience);
    await ann.page.locator(".map-note").getByText("dave moss", { exact: true }).waitFor();
  }, 180_000);

  it("drop a member who stops sharing from the viewer's live map at once", async () => {
    const annPerson = newPerson("Ann Lee");
    const annElsewhere = await world.elsewhere(annPerson.name, { email: annPerson.email });
    const [ann, bob] = await Promise.all([
      world.signedIn(annPerson.name, { person: annPerson, existingAccount: true }),
      world.signedIn("Bob Stone", { position: bobAtHome }),
    ]);
    const bobId = bob.id;
    await specialGroup(annElsewhere, "night owls", [bobId]);
    await joinOnDashboard(bob.page);

    await openGroupPage(ann.page, "night owls");
    await ann.page.getByRole("button", { name: "View Location" }).click();
    await memberRow(ann.page, "Bob Stone").getByRole("button", { name: "Live", exact: true }).click();
    const bobsPin = ann.page.locator(".map-pin[aria-label='Bob Stone']");
    // The pin must have been on show first; otherwise the later wait for its absence would pass
    // without proving anything.
    await bobsPin.waitFor();

    await openGroupPage(bob.page, "night owls");
    // Pressing "Yes" switches sharing off. Ann's page is not touched after this, so the lost pin
    // and the message must arrive by themselves.
    await bob.page.getByRole("button", { name: "Join as VIP Yes" }).click();
    await bob.page.getByRole("button", { name: "Join as VIP No" }).waitFor();
    await bobsPin.waitFor({ state: "detached" });
    await ann.page.getByText("Bob Stone stopped sharing their location").waitFor();

    // The dashboard's "Join" follows sharing switched on the group page, with no reload.
    const join = rowOf(bob.page, "night owls").getByRole("button", { name: "Join", exact: true });
    // The group page lies two steps above the dashboard. Waiting for the record button makes sure
    // the dashboard is drawn before its rows are judged.
    const backToDashboard = async () => {
      await bob.page.goBack();
      await bob.page.goBack();
      await dashboard(bob.page).recordButton.waitFor();
    };
    await backToDashboard();
    // "Join" is offered while sharing is off and goes once it is on. The locator is looked up
    // afresh at each wait, so it outlives the page changes.
    await join.waitFor(patience);
    await openGroupPage(bob.page, "night owls");
    await bob.page.getByRole("button", { name: "Join as VIP No" }).click();
    await bob.page.getByRole("button", { name: "Join as VIP Yes" }).waitFor();
    await backToDashboard();
    await join.waitFor({ state: "detached", ...patience });
  }, 120_000);
});
