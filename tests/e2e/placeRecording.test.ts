/*
 * Records a place through the dashboard's floating button and checks the toast, the stored
 * location and the succession of states the button went through. A probe evaluated in the page
 * names the button's state, and the log of those names catches short-lived ones such as the
 * loading ring. The cases are a named place, an empty name and a denied location permission.
 */
import { describe, expect, it } from "vitest";
import { newPerson, signIn } from "../support/signIn";
import { loggedStates } from "../support/stateLog";
import { journeyWorld, patience } from "./fixture";
import { dashboard, locationNotice, toastText } from "./screens";

/** What the floating button shows: the loading ring or the title of its icon. */
const recordButtonProbe = `(() => {
  const button = document.querySelector('[aria-label="Record location"]');
  if (!button) return "none";
  if (button.querySelector('[role="progressbar"]')) return "busy";
  return button.querySelector("title")?.textContent ?? "?";
})()`;

/**
 * The stored row expected for "Home" repeats these two numbers as lat and long, so they have to
 * change together.
 */
const position = { latitude: 40.4168, longitude: -3.7038 };

describe("recording the current place", () => {
  const world = journeyWorld();

  it.each([
    {
      typed: "Home",
      toast: "Success!",
      result: "Recorded",
      stored: [{ locName: "Home", lat: 40.4168, long: -3.7038 }],
    },
    { typed: "", toast: "Fail!", result: "Not recorded", stored: [] },
  ])("named $typed: toast $toast, then $result for a while", async ({ typed, toast, result, stored }) => {
    const { page, id } = await world.signedIn("Ann Lee", { position, probes: { fab: recordButtonProbe } });

    await dashboard(page).recordButton.click();
    const nameField = page.getByLabel("Location Name");
    await nameField.fill(typed);
    await nameField.press("Enter");

    expect(await toastText(page)).toBe(toast);
    // The log starts with "none", before the button exists, and ends with "Add location" once the
    // result icon has given way again.
    await expect
      .poll(() => loggedStates(page, "fab"), patience)
      .toEqual(["none", "Add location", "busy", result, "Add location"]);
    // With an empty name the expected list is empty, so a stored place of whatever shape fails the
    // check; for "Home", fields beyond the three named are allowed.
    expect(await world.store.collection(`users/${id}/locations`)).toEqual(
      stored.map((place) => expect.objectContaining(place)),
    );
  });

  it("without the location permission shows the location notice, then Fail! and the red icon", async () => {
    // The device is opened without signing in because the notice already appears before sign-in
    // and has to be declined there first.
    const { page } = await world.openDevice({ location: "denied", probes: { fab: recordButtonProbe } });
    const notice = locationNotice(page);
    const declineNotice = async () => {
      await notice.noThanks.click();
      // Waiting until the notice is gone keeps a later wait for its title from matching the one
      // just declined.
      await notice.title.waitFor({ state: "detached" });
    };
    await declineNotice();
    await signIn(page, "google", newPerson("Ann Lee"));
    await declineNotice();

    await dashboard(page).recordButton.click();
    expect(await toastText(page)).toBe("Fail!");
    // Pressing the record button brings the notice up a third time, after the two that were
    // declined.
    await notice.title.waitFor();
    await expect
      .poll(() => loggedStates(page, "fab"), patience)
      .toEqual(["none", "Add location", "busy", "Not recorded", "Add location"]);
  });
});
