// The navigation stack, the overlays and the toast host in headless Chromium, on a page of stand-in
// screens served by Vite.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FixturePage, launchChromium, serveFixturePage } from "../support/browser";

let fixture: FixturePage;
let browser: Browser;
let page: Page;

// The fixture page and the browser are started once and shared; what a test could leave behind is
// kept apart by the new context made before each one.
beforeAll(async () => {
  fixture = await serveFixturePage("/tests/e2e/shellFixture.tsx");
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

// A new context gives each test its own storage and history. The history starts as about:blank
// followed by the fixture, so a test can recognise that the app was left by the address
// about:blank.
beforeEach(async () => {
  page = await (await browser.newContext()).newPage();
  // A page before the app, so that leaving the app has somewhere to go.
  await page.goto("about:blank");
  await page.goto(fixture.url);
  await expect.poll(() => page.getByRole("heading").textContent()).toBe("Home");
});

/**
 * More than one page can be in the document at a time, so the last heading stands for the top one.
 */
const heading = () => page.getByRole("heading").last().textContent();
const outcome = () => page.getByText(/^outcome:/).textContent();

describe("navigation stack", () => {
  // The paragraph starts as "outcome: none", so "outcome: undefined" proves that the push
  // completed, and did so without a result.
  it("pops a pushed page with the back action and completes its push with nothing", async () => {
    await page.getByRole("button", { name: "Open page" }).click();
    await expect.poll(heading).toBe("Second");
    await page.goBack();
    await expect.poll(heading).toBe("Home");
    expect(await outcome()).toBe("outcome: undefined");
  });

  it("completes a push with the result the page is popped with, and forward does not bring it back", async () => {
    await page.getByRole("button", { name: "Open page" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await expect.poll(outcome).toBe("outcome: popped");
    await page.goForward();
    await expect.poll(() => page.getByRole("heading").count()).toBe(1);
    expect(await heading()).toBe("Home");
  });

  // Each row lists the buttons that lead to the Replacement page, pressed in order: one press from
  // Home, or two by way of the second page.
  it.each([
    ["a replacement of the root", ["Replace"]],
    ["a page that removes every other route", ["Open page", "Start over"]],
  ])("leaves the app on the back action after %s", async (_case, buttons) => {
    // Without exact, "Replace" would also match the "Replace later" button, and Playwright refuses
    // a click that fits two elements.
    for (const name of buttons) await page.getByRole("button", { name, exact: true }).click();
    await expect.poll(heading).toBe("Replacement");
    expect(await page.getByRole("heading").count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  it("replaces the caller's own route together with a sheet opened over it meanwhile", async () => {
    // This click only stores the replacement on window. It runs when the test releases it, after
    // the sheet has opened, so the caller's route is no longer the top one.
    await page.getByRole("button", { name: "Replace later" }).click();
    await page.getByRole("button", { name: "Open sheet" }).click();
    await page.evaluate(() => window.releaseLateReplace?.());
    await expect.poll(heading).toBe("Replacement");
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });
});

describe("overlays", () => {
  it("keeps a sheet that is not dismissible open on a barrier tap and closes it with its own result", async () => {
    await page.getByRole("button", { name: "Open sheet" }).click();
    // The position counts from the barrier's top left corner; a click without one would aim at the
    // centre, where the overlay's content may lie.
    await page.getByRole("button", { name: "Barrier" }).click({ position: { x: 10, y: 10 } });
    await expect(page.getByRole("dialog").isVisible()).resolves.toBe(true);
    await page.getByRole("button", { name: "Close sheet" }).click();
    await expect.poll(outcome).toBe("outcome: closed");
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("closes a dismissible dialog on a barrier tap", async () => {
    await page.getByRole("button", { name: "Open dialog" }).click();
    await page.getByRole("button", { name: "Barrier" }).click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await outcome()).toBe("outcome: undefined");
  });

  it("closes the top overlay with the back action; a close from the gone overlay leaves the page alone", async () => {
    await page.getByRole("button", { name: "Open sheet" }).click();
    // This stores the sheet's close for later. The back action then removes the sheet first, so
    // the released call comes from a route that no longer exists and must not pop Home.
    await page.getByRole("button", { name: "Close later" }).click();
    await page.goBack();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.evaluate(() => window.releaseLateClose?.());
    // Opening a page afterwards shows that the stack still works after the late close.
    await page.getByRole("button", { name: "Open page" }).click();
    await expect.poll(heading).toBe("Second");
    expect(page.url()).toBe(fixture.url);
  });

  // The sheet is not dismissible and the dialog is, yet both must close: that option governs
  // barrier taps, not Escape or the back action.
  it.each(["Open sheet", "Open dialog"])(
    "closes the top overlay on Escape, as on the back action (%s)",
    async (opener) => {
      await page.getByRole("button", { name: opener }).click();
      await page.getByRole("dialog").waitFor();
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      expect(await outcome()).toBe("outcome: undefined");
      // With no overlay left, a second Escape must neither pop Home nor leave the app.
      await page.keyboard.press("Escape");
      expect(await heading()).toBe("Home");
      expect(page.url()).toBe(fixture.url);
    },
  );
});

describe("toast host", () => {
  it("shows a toast in the middle of the screen and then takes it away", async () => {
    await page.getByRole("button", { name: "Toast" }).click();
    const status = page.getByRole("status");
    await expect.poll(() => status.textContent()).toBe("Toasted!");
    const box = await status.boundingBox();
    const viewport = page.viewportSize();
    // Only the vertical centre is compared. In a viewport 720 high, a toast 40 high must start at
    // 340, since 340 + 20 = 360. Rounding absorbs fractions of a pixel, and a missing box gives
    // null, which does not equal the expected number.
    expect(box && viewport && Math.round(box.y + box.height / 2)).toBe(viewport && viewport.height / 2);
    // The toast leaves by its own timer, so this poll is given far longer than Vitest's default of
    // one second.
    await expect.poll(() => status.count(), { timeout: 10_000 }).toBe(0);
  });
});
