// The sign-in stand-ins' dialogs in headless Chromium, on a bare page served at the real local
// cloud's origin so that the session cookie is the one the app would get.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import type { FacebookLoginResult, GoogleAccount } from "../../src/platform/signIn";
import { launchChromium } from "../support/browser";
import { nodeEndpoint } from "../support/nodeEndpoint";
import { startTestCloud, type TestCloud } from "../support/testCloud";
import { createTestUser, TEST_PASSWORD } from "../support/testUsers";
import type { SignInHarness } from "./dialogs/harness";
import { PROFILE_PATH } from "./requests";

/**
 * This is both the base Vite writes into the built asset links and the prefix the route handler
 * cuts off, so it keeps its slash at both ends. A request for /dialog-harness/index.html becomes
 * index.html inside builtDir.
 */
const HARNESS_PATH = "/dialog-harness/";
const harnessRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "dialogs");
const logo = path.join(harnessRoot, "../../../assets/images/logo.png");

let cloud: TestCloud;
let builtDir: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  cloud = await startTestCloud();
  builtDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-dialogs-"));
  // No config file is read, so the React plugin has to be named here. The output folder lies
  // outside the root, where Vite empties a folder only when told to.
  await build({
    configFile: false,
    root: harnessRoot,
    base: HARNESS_PATH,
    logLevel: "silent",
    plugins: [react()],
    build: { outDir: builtDir, emptyOutDir: true },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
  fs.rmSync(builtDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // A new context per test starts without cookies or remembered accounts, while the cloud and its
  // users stay for the whole file.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  // Only paths under the harness prefix are answered from disk. Requests such as /identity/session
  // pass through to the running cloud, so the page and the cloud share one origin.
  await context.route(`${cloud.url}${HARNESS_PATH}**`, (route) =>
    route.fulfill({
      path: path.join(builtDir, new URL(route.request().url()).pathname.slice(HARNESS_PATH.length)),
    }),
  );
  page = await context.newPage();
  await page.goto(`${cloud.url}${HARNESS_PATH}index.html`);
  return () => context.close();
});

type Harnessed = Window & { harness: SignInHarness };

/**
 * Starts the call and parks its promise in harness.pending instead of returning it. page.evaluate
 * waits for a returned promise, and this one settles only when the dialog is finished, so the test
 * would never get to the dialog's buttons.
 */
function start(call: "google.signIn" | "facebook.logIn"): Promise<void> {
  // The callback runs in the page and sees no variables of this module, so the name of the call
  // travels as an argument.
  return page.evaluate((call) => {
    const { harness } = window as unknown as Harnessed;
    harness.pending =
      call === "google.signIn"
        ? harness.google.signIn()
        : harness.facebook.logIn(["email", ""], "nativeWithFallback");
  }, call);
}

/**
 * Waits for the promise left by start, since evaluate awaits what its callback returns. Finish the
 * dialog first, or this hangs. T is a bare cast that nothing checks at run time.
 */
const outcome = <T>() => page.evaluate(() => (window as unknown as Harnessed).harness.pending) as Promise<T>;
const reconnects = () => page.evaluate(() => (window as unknown as Harnessed).harness.reconnects);
/**
 * Fetches inside the page, so the request carries the browser's own session cookie.
 */
const sessionUser = () =>
  page.evaluate(
    async () => ((await (await fetch("/identity/session")).json()) as { userId: string | null }).userId,
  );

it("creates a Google account with a picture, signs in, and opens a session for it", async () => {
  await start("google.signIn");
  const dialog = page.getByRole("dialog", { name: "Sign in with Google" });
  await dialog.getByRole("button", { name: "Create account" }).click();
  await dialog.getByLabel("Name").fill("Ann Lee");
  await dialog.getByLabel("Email").fill("ann@example.test");
  await dialog.getByLabel("Password").fill(TEST_PASSWORD);
  await dialog.getByLabel("Picture (optional)").setInputFiles(logo);
  await dialog.getByRole("button", { name: "Sign up" }).click();

  const account = await outcome<GoogleAccount>();
  expect(account).toEqual({
    id: expect.stringMatching(/^\d{21}$/),
    displayName: "Ann Lee",
    email: "ann@example.test",
    photoUrl: `/identity/pictures/${account.id}`,
  });
  // The promise may settle before the dialog has left the page, so its removal is polled.
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await reconnects()).toBe(1);
  expect(await sessionUser()).toBe(account.id);
  // A PNG went in and a JPEG comes out, fetched from Node and not through the browser's session.
  const picture = await nodeEndpoint(cloud.url).fetch(account.photoUrl ?? "");
  expect(picture.headers.get("content-type")).toBe("image/jpeg");
});

it("lists the account used on this device, asks for its password, and forgets it at disconnect", async () => {
  // Made from Node, so the browser has not met this account yet and the first dialog asks for the
  // email.
  const user = await createTestUser(nodeEndpoint(cloud.url), { name: "Bo Day" });
  await start("google.signIn");
  const dialog = page.getByRole("dialog", { name: "Sign in with Google" });
  await dialog.getByLabel("Email").fill(user.email);
  await dialog.getByLabel("Password").fill(TEST_PASSWORD);
  await dialog.getByRole("button", { name: "Next" }).click();
  expect((await outcome<GoogleAccount>()).id).toBe(user.id);

  await start("google.signIn");
  await dialog.getByRole("button", { name: `Bo Day ${user.email}` }).click();
  await dialog.getByLabel("Password").fill("not the password");
  await dialog.getByRole("button", { name: "Next" }).click();
  await expect.poll(() => dialog.getByRole("alert").textContent()).toBe("Wrong password. Try again.");
  await dialog.getByLabel("Password").fill(TEST_PASSWORD);
  await dialog.getByRole("button", { name: "Next" }).click();
  expect((await outcome<GoogleAccount>()).id).toBe(user.id);

  await page.evaluate(() => (window as unknown as Harnessed).harness.google.disconnect());
  await start("google.signIn");
  // Waiting for the email field comes first: a dialog not yet drawn has no button for Bo Day
  // either, and the next check would pass for nothing. That check matches the name as a substring,
  // so it would find the button used above.
  await expect.poll(() => dialog.getByLabel("Email").count()).toBe(1);
  expect(await dialog.getByRole("button", { name: "Bo Day" }).count()).toBe(0);
  await dialog.getByRole("button", { name: "Cancel" }).click();
  expect(await outcome()).toBeNull();
  // The total for the whole test: two completed sign-ins, with nothing added by the wrong
  // password, the disconnect or the cancelled dialog.
  expect(await reconnects()).toBe(2);
});

it("logs in with Facebook and gives a token that opens the profile", async () => {
  const user = await createTestUser(nodeEndpoint(cloud.url), { provider: "facebook", name: "Cy Fox" });
  await start("facebook.logIn");
  const dialog = page.getByRole("dialog", { name: "Log in with Facebook" });
  await dialog.getByLabel("Email").fill(user.email);
  await dialog.getByLabel("Password").fill(TEST_PASSWORD);
  await dialog.getByRole("button", { name: "Log in" }).click();

  const result = await outcome<FacebookLoginResult>();
  expect(result).toEqual({ status: "loggedIn", accessToken: expect.any(String), errorMessage: null });
  // Node asks for the profile without the browser's cookie, so the token alone has to open it.
  const profile = await (await nodeEndpoint(cloud.url).fetch(PROFILE_PATH + result.accessToken)).json();
  expect(profile).toMatchObject({ id: user.id, name: "Cy Fox" });
  expect(await sessionUser()).toBe(user.id);
  expect(await reconnects()).toBe(1);
});

it.each([
  ["cancelled", { status: "cancelledByUser", accessToken: null, errorMessage: null }],
  [
    "unreachable",
    { status: "error", accessToken: null, errorMessage: "Could not reach the sign-in service." },
  ],
])("reports a Facebook login that is %s", async (ending, expected) => {
  // Set for both cases, but only the unreachable one submits the form and meets the aborted
  // request.
  await page.route("**/identity/facebook/login", (route) => route.abort());
  await start("facebook.logIn");
  const dialog = page.getByRole("dialog", { name: "Log in with Facebook" });
  if (ending === "cancelled") await dialog.getByRole("button", { name: "Cancel" }).click();
  else {
    await dialog.getByLabel("Email").fill("dee@example.test");
    await dialog.getByLabel("Password").fill(TEST_PASSWORD);
    await dialog.getByRole("button", { name: "Log in" }).click();
  }
  expect(await outcome()).toEqual(expected);
  expect(await reconnects()).toBe(0);
});
