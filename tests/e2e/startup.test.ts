/*
 * Starts the app in a browser against a local cloud and checks which root screens appear and in
 * what order. A probe is handed over when the device is opened, and the screens it logged are read
 * back as a whole sequence, so a wrong screen that only flashes up fails a test as well.
 * Restarting the device replays the start-up. Routes that hold, rewrite or refuse requests are set
 * on the browser context before that restart, so the first requests of the new start already meet
 * them.
 */
import { describe, expect, it } from "vitest";
import { loggedStates } from "../support/stateLog";
import { journeyWorld, patience } from "./fixture";
import { dashboard } from "./screens";

/** Which of the three root screens is showing. */
const screenProbe = `document.querySelector(".splash-page") ? "splash"
  : document.querySelector(".login-page") ? "sign-in"
  : document.querySelector(".dash") ? "dashboard" : "none"`;

/**
 * The probe gives "none" while no root screen is in the document, for example before the first
 * render. Dropping it leaves only real screens to compare.
 */
const shownScreens = async (page: Parameters<typeof loggedStates>[0]) =>
  (await loggedStates(page, "screen")).filter((screen) => screen !== "none");

describe("start-up", () => {
  const world = journeyWorld();

  it("shows the splash and then the sign-in page on a first start", async () => {
    const { page } = await world.openDevice({ location: "granted", probes: { screen: screenProbe } });
    await page.getByRole("button", { name: "Login with Google" }).waitFor();
    expect(await shownScreens(page)).toEqual(["splash", "sign-in"]);
  });

  it("goes from the splash straight to the dashboard when a sign-in is stored", async () => {
    const device = await world.signedIn("Ann Lee", { probes: { screen: screenProbe } });
    // Signing in passed through screens of its own. The expected list begins at the splash again,
    // so it covers the start that follows this restart.
    await device.restart();
    await dashboard(device.page).recordButton.waitFor();
    expect(await shownScreens(device.page)).toEqual(["splash", "dashboard"]);
  });

  it("opens the sign-in page instead when the cloud no longer holds the stored sign-in's session", async () => {
    const device = await world.signedIn("Ann Lee", { probes: { screen: screenProbe } });
    // As after the session expired or the cloud's data was reset.
    await world.cloud.context.sql.run("DELETE FROM identity_sessions");
    // The device still holds its stored sign-in here; only the cloud's side of the session is
    // gone.
    await device.restart();
    await device.page.getByRole("button", { name: "Login with Google" }).waitFor();
    expect(await shownScreens(device.page)).toEqual(["splash", "sign-in"]);
  });

  it("draws the splash before the start-up has run, and routes only once it has", async () => {
    const device = await world.openDevice({ location: "granted", probes: { screen: screenProbe } });
    let releaseSettings = () => {};
    // The executor runs at once, so releaseSettings is the real resolver before any request can
    // arrive.
    const settingsHeld = new Promise<void>((resolve) => {
      releaseSettings = resolve;
    });
    await device.context.route("**/config.json", async (route) => {
      await settingsHeld;
      await route.continue();
    });
    await device.restart();
    await device.page.locator(".splash-page").waitFor();
    // Longer than the splash's own second: it stays while the start-up waits.
    await device.page.waitForTimeout(1500);
    expect(await shownScreens(device.page)).toEqual(["splash"]);
    releaseSettings();
    await device.page.getByRole("button", { name: "Login with Google" }).waitFor();
    expect(await shownScreens(device.page)).toEqual(["splash", "sign-in"]);
  });

  it("says the cloud is unreachable while the first connection is refused, and carries on once it opens", async () => {
    const device = await world.openDevice({ location: "granted" });
    // The cloud's real settings pass through with a single field replaced, so the test waits 200
    // ms instead of the configured time.
    await device.context.route("**/config.json", async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), firstConnectionWaitMs: 200 } });
    });
    let refuse = true;
    // The handler runs for each new socket and reads the flag at that moment, so clearing refuse
    // lets the next attempt through without another route.
    await device.context.routeWebSocket(/./, (socket) => {
      if (refuse) void socket.close();
      else socket.connectToServer();
    });
    await device.restart();
    const notice = device.page.getByRole("alert");
    await expect.poll(() => notice.textContent(), patience).toContain("cannot reach its cloud");
    refuse = false;
    await device.page.getByRole("button", { name: "Login with Google" }).waitFor(patience);
    // count() does not wait, so the notice must be gone by the time the button shows.
    expect(await notice.count()).toBe(0);
  });

  it("starts a returning user from the kept app shell while nothing answers, keeping the sign-in", async () => {
    const device = await world.signedIn("Ann Lee");
    // Waits for an active service worker; if the network were cut earlier, nothing could serve the
    // app shell.
    await device.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await device.context.route(
      () => true,
      (route) => route.abort("connectionrefused"),
    );
    await device.context.routeWebSocket(/./, (socket) => void socket.close());
    await device.restart();

    await device.page.locator(".splash-page").waitFor();
    const notice = device.page.getByRole("alert");
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain("cannot reach its cloud");
    expect(await notice.textContent()).toContain("You stay signed in as Ann Lee.");
    // An unanswered start must not erase the sign-in, unlike the deleted session above, where the
    // cloud does answer.
    expect(await device.preferences()).toMatchObject({ isUserLogin: true });
  });

  it("leaves the app when going back from the dashboard after signing in", async () => {
    const { page } = await world.signedIn("Ann Lee", { provider: "facebook" });
    // A new tab begins at about:blank, so landing there shows that signing in left no history
    // entry to go back to.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });
});
