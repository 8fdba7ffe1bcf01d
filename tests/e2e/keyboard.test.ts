// The app from the keyboard alone: dialogs and sheets keep the focus and give it back, bubbles
// answer Enter and Ctrl+C as they answer a tap and a long press, nothing hidden takes the focus,
// and axe finds nothing on the states passed through (but the design's own colours).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { newPerson } from "../support/signIn";
import { expectAccessible, hiddenButFocusable } from "./accessibility";
import { journeyWorld, patience } from "./fixture";
import { conversation, dashboard, locationNotice, toastText } from "./screens";

/** A one-pixel picture, so that the picture bubble draws without leaving the machine. */
const pixel =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((inside) => document.activeElement?.closest(inside) !== null, selector);

/** Tabs forward and back a dozen times; whether the focus stayed inside `selector` all along. */
async function tabbingStaysIn(page: Page, selector: string): Promise<boolean> {
  for (let press = 0; press < 12; press += 1) {
    await page.keyboard.press(press % 4 === 3 ? "Shift+Tab" : "Tab");
    if (!(await focusIsIn(page, selector))) return false;
  }
  return true;
}

const hasFocus = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).evaluate((button) => button === document.activeElement);

describe("the keyboard", () => {
  const world = journeyWorld();

  it("stays inside the location notice and the sign-in dialogs, and goes back to the button that opened a dialog", async () => {
    const { page } = await world.openDevice({ location: "denied" });
    const notice = locationNotice(page);
    await notice.title.waitFor();
    await expectAccessible(page, "the location notice over the sign-in page");
    expect(await tabbingStaysIn(page, ".overlay-panel")).toBe(true);
    await notice.noThanks.press("Enter");
    await notice.title.waitFor({ state: "detached" });
    await expectAccessible(page, "the sign-in page");

    for (const [opener, dialogName] of [
      ["Login with Google", "Sign in with Google"],
      ["Login with Facebook", "Log in with Facebook"],
    ] as const) {
      await page.getByRole("button", { name: opener }).press("Enter");
      const dialog = page.getByRole("dialog", { name: dialogName });
      await dialog.waitFor();
      await expectAccessible(page, `the dialog "${dialogName}"`);
      expect(await tabbingStaysIn(page, "[role=dialog]")).toBe(true);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      await expect.poll(() => hasFocus(page, opener), patience).toBe(true);
    }

    // Signing up from the keyboard: the name field has the focus, Tab leads to the next field.
    const person = newPerson("Kim Park");
    await page.getByRole("button", { name: "Login with Google" }).press("Enter");
    await page.getByRole("button", { name: "Create account" }).press("Enter");
    await page.getByLabel("Name").waitFor();
    await expectAccessible(page, "the Google sign-up form");
    for (const text of [person.name, person.email, person.password]) {
      await page.keyboard.type(text);
      await page.keyboard.press("Tab");
    }
    await page.getByLabel("Password").press("Enter");
    // Signing up ends on the dashboard, under the notice again: as long as a sign-in takes.
    await notice.title.waitFor();
    await notice.noThanks.press("Enter");
    await dashboard(page).recordButton.waitFor();
    await expectAccessible(page, "the dashboard");
  });

  it("reaches the bubbles: Enter shows and hides the time, Ctrl+C copies, and a folded download takes no focus", async () => {
    const ann = await world.signedIn("Ann Lake", { clipboard: true });
    const bob = await world.elsewhere("Bob Lake");
    bob.use();
    const conversationId = CommonFunctions.getMessageId(bob.user.id, ann.id);
    await CloudServerFunction.sentTextMessage(conversationId, pixel, ann.id, "", "image");
    await CloudServerFunction.sentTextMessage(conversationId, pixel, ann.id, "report.pdf", "file");
    await CloudServerFunction.sentTextMessage(conversationId, "Hello Ann", ann.id, "", "text");
    const { page } = ann;
    page.setDefaultTimeout(patience.timeout);

    // The app's own dialogs too: the place-name dialog keeps the focus, and Escape gives it back.
    await dashboard(page).recordButton.press("Enter");
    await page.getByLabel("Location Name").waitFor();
    expect(await tabbingStaysIn(page, ".overlay-panel")).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByLabel("Location Name").waitFor({ state: "detached" });
    await expect.poll(() => hasFocus(page, "Record location"), patience).toBe(true);

    await page.locator(".row-card-open").filter({ hasText: "Bob Lake" }).press("Enter", patience);
    const chat = conversation(page);
    const bubble = chat.bubble("Hello Ann");
    await bubble.waitFor(patience);
    expect(await hiddenButFocusable(page)).toEqual([]);
    await expectAccessible(page, "a conversation");

    const timeLine = page.locator(".text-bubble").filter({ hasText: "Hello Ann" }).locator(".bubble-time");
    const timeHeight = () => timeLine.evaluate((line) => line.getBoundingClientRect().height);
    await bubble.press("Enter");
    await expect.poll(timeHeight, patience).toBe(20);
    expect(await bubble.getAttribute("aria-expanded")).toBe("true");
    await expectAccessible(page, "a conversation with a time shown");
    await bubble.press("Enter");
    await expect.poll(timeHeight, patience).toBe(0);

    await bubble.press("Control+c");
    expect(await toastText(page)).toBe("Text Copied to Clipboard");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Hello Ann");
    await page.getByRole("button", { name: "Picture", exact: true }).press("Control+c");
    await expect
      .poll(() => page.getByRole("status").textContent(), patience)
      .toBe("Image Link Copied to Clipboard");

    // The file's download button is reached only once its time line is shown.
    const download = page.locator(".file-bubble").getByRole("button", { name: "Download" });
    const card = page.locator(".file-bubble-card");
    const fileTimeLine = page.locator(".file-bubble .download-time-line");
    await card.press("Enter");
    // The line opens over a short transition; until it is open its button is still clipped away.
    await expect
      .poll(() => fileTimeLine.evaluate((line) => line.getBoundingClientRect().height), patience)
      .toBe(25);
    await card.press("Tab");
    await expect
      .poll(() => download.evaluate((button) => button === document.activeElement), patience)
      .toBe(true);
    expect(await hiddenButFocusable(page)).toEqual([]);
  });
});
