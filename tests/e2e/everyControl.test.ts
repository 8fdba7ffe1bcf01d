// Taps every control of every screen an administrator can reach once, going as deep as the
// screens lead, and checks that each tap leaves a working screen, no error in the console and, on
// every screen, dialog and sheet reached, nothing that axe finds (but the design's own colours).
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CommonFunctions } from "../../src/Functions/CommonFunctions";
import { grantDate } from "../../src/Functions/trackingPeriod";
import { CloudServerFunction } from "../../src/Utilits/CloudServerFunction";
import { grantAdministrator } from "../support/administrators";
import { newPerson, signIn } from "../support/signIn";
import { accessibilityOf, animationsOver } from "./accessibility";
import { journeyWorld, patience } from "./fixture";
import { dashboard } from "./screens";

/** Controls that end the walk or leave the app; "Logout" is tapped last, on its own. */
const notWalked = new Set(["Back", "Logout"]);
/** How many screens deep the walk goes from the dashboard. */
const deepest = 4;

interface TopScreen {
  /** How many routes are stacked. */
  depth: number;
  /** Which screen, dialog or sheet is on top. */
  kind: string;
  /** Whether it shows anything: text, a picture or a map. */
  drawn: boolean;
}

async function topScreen(page: Page): Promise<TopScreen> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll<HTMLElement>(".navigation-root > .route");
    const top = routes[routes.length - 1];
    // A dialog or sheet is known by what its panel holds.
    const shown = top?.querySelector(".overlay-panel > *") ?? top?.firstElementChild;
    return {
      depth: routes.length,
      // Screens that share a class tell themselves apart by their heading.
      kind: `${shown?.className || shown?.tagName.toLowerCase() || "nothing"} ${top?.querySelector("h1")?.textContent ?? ""}`.trim(),
      drawn:
        !!top && ((top.textContent ?? "").trim() !== "" || top.querySelector("img, svg, canvas") !== null),
    };
  });
}

const controlsOnTop = (page: Page): Locator =>
  page.locator(".navigation-root > .route:last-child").locator("button:visible:not([disabled])");

/** A control's accessible name, or its first line of text (a row's title). */
async function nameOf(control: Locator): Promise<string> {
  const label = await control.getAttribute("aria-label");
  return (label ?? (await control.innerText())).trim().split("\n")[0] || "unnamed";
}

/**
 * Waits until the page has drawn what a tap started: the network quiet, no busy indicator on top
 * (a tap may read the position before it opens anything) and every finite animation over.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle").catch(() => {});
  const busy = page.locator(".navigation-root > .route:last-child").getByRole("progressbar");
  await expect
    .poll(() => busy.filter({ visible: true }).count(), { ...patience, message: "a busy indicator on top" })
    .toBe(0);
  await animationsOver(page);
}

/** The first control on top not tapped yet, by name. */
async function nextControl(page: Page, done: Set<string>): Promise<[Locator, string] | null> {
  const controls = controlsOnTop(page);
  for (let index = 0; index < (await controls.count()); index += 1) {
    const name = await nameOf(controls.nth(index));
    if (!notWalked.has(name) && !done.has(name)) return [controls.nth(index), name];
  }
  return null;
}

/**
 * Taps the control the way a finger can; false when it cannot be tapped, as a control in a
 * collapsed tray cannot.
 */
async function tap(control: Locator): Promise<boolean> {
  // An overlay's barrier lies under its panel: tap it beside the panel.
  const isBarrier = (await control.getAttribute("class"))?.includes("barrier");
  const position = isBarrier ? { x: 4, y: 4 } : undefined;
  const tappable = await control.click({ timeout: 2_000, position, trial: true }).then(
    () => true,
    () => false,
  );
  if (tappable) await control.click({ timeout: 5_000, position });
  return tappable;
}

interface Walked {
  tapped: string[];
  /** What axe found on each kind of screen reached, the first time it was on top. */
  findings: Map<string, string[]>;
  /** The design's colours let through, by name. */
  designColours: Set<string>;
}

/** Taps every control reachable from the screen on top, screen by screen; answers what it tapped. */
async function walk(page: Page): Promise<Walked> {
  const tapped: string[] = [];
  const explored = new Set<string>();
  const findings = new Map<string, string[]>();
  const designColours = new Set<string>();
  const check = async (kind: string) => {
    if (findings.has(kind)) return;
    const found = await accessibilityOf(page);
    findings.set(kind, found.violations);
    for (const name of found.designColoursLetThrough) designColours.add(name);
  };

  const backTo = async (depth: number) => {
    for (let tries = 0; tries < 5 && (await topScreen(page)).depth > depth; tries += 1) {
      const backButton = controlsOnTop(page).and(page.getByRole("button", { name: "Back", exact: true }));
      if ((await backButton.count()) > 0) await backButton.first().click();
      else await page.goBack();
      await settled(page);
    }
  };
  /** Opens again the screen reached through `path`, after a tap replaced it (as "Live Chat" replaces the profile). */
  const reopen = async (path: string[]) => {
    await backTo(1);
    for (const name of path) {
      // Only the top screen's controls: a screen beneath is inert, and a click there waits in vain.
      const onTop = controlsOnTop(page);
      await onTop
        .filter({ hasText: name })
        .or(onTop.and(page.getByLabel(name, { exact: true })))
        .first()
        .click();
      await settled(page);
    }
  };

  const explore = async (path: string[]): Promise<void> => {
    const here = await topScreen(page);
    explored.add(here.kind);
    await check(here.kind);
    const done = new Set<string>();
    for (let next = await nextControl(page, done); next; next = await nextControl(page, done)) {
      const [control, name] = next;
      done.add(name);
      if (!(await tap(control))) continue;
      tapped.push(`${here.kind} › ${name}`);
      await settled(page);
      // A screen's code may still be loading: it counts once it has drawn something.
      await expect
        .poll(async () => (await topScreen(page)).drawn, {
          ...patience,
          message: `after ${here.kind} › ${name}`,
        })
        .toBe(true);
      const there = await topScreen(page);
      await check(there.kind);
      if (there.depth > here.depth && path.length < deepest && !explored.has(there.kind)) {
        await explore([...path, name]);
      }
      await backTo(here.depth);
      const now = await topScreen(page);
      if (now.kind !== here.kind || now.depth !== here.depth) await reopen(path);
    }
  };

  await explore([]);
  return { tapped, findings, designColours };
}

describe("every control", () => {
  const world = journeyWorld({ superAdminId: "104857600012345678901" });

  it("reaches a working screen with every tap of an administrator's, and logs no error", async () => {
    const { page } = await world.openDevice({ location: "granted", notifications: "granted" });
    const errors: string[] = [];
    page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
    page.on("pageerror", (error) => errors.push(error.message));
    await page.addInitScript(() => {
      window.open = () => null;
    });
    const adaId = await signIn(page, "google", newPerson("Ada Admin"));
    await grantAdministrator(world.cloud, adaId);

    // A friend who wrote, a group with a pending request, and a special group, so every list has rows.
    const bob = await world.elsewhere("Bob Stone");
    const conversation = CommonFunctions.getMessageId(bob.user.id, adaId);
    await CloudServerFunction.sentTextMessage(conversation, "Hello Ada", adaId, "", "text");
    const groupId = CommonFunctions.createGroupID(bob.user.id);
    await CloudServerFunction.updateGroupName("bob's hikers", groupId);
    await CloudServerFunction.addOrRemoveGroupMember(adaId, groupId);
    await CloudServerFunction.requestForSpecialGroup(groupId, bob.user.id);
    const carol = await world.elsewhere("Carol King", { administrator: true });
    carol.use();
    const period = ["5", grantDate(new Date()), grantDate(new Date(Date.now() + 40 * 86_400_000))] as const;
    expect(await CloudServerFunction.creteSubAdminWithGroup(bob.user.id, ...period)).toBe(true);

    await page.reload();
    await dashboard(page).administratorAction.waitFor();
    await settled(page);
    const { tapped, findings, designColours } = await walk(page);
    expect(tapped).toEqual(
      expect.arrayContaining(
        ["Give Access", "Help/Support", "View All Sub-Admin", "Join"].map((name) =>
          expect.stringContaining(name),
        ),
      ),
    );
    expect(errors).toEqual([]);
    expect(Object.fromEntries([...findings].filter(([, found]) => found.length > 0))).toEqual({});
    expect(findings.size).toBeGreaterThan(10);
    console.info(
      `screens checked: ${findings.size}; design colours let through: ${[...designColours].join(", ")}`,
    );

    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Login with Google" }).waitFor();
    expect(errors).toEqual([]);
  }, 240_000);
});
