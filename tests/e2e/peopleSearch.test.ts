/*
 * Searches for people by typed text and checks the rows that appear, in two journeys. The first
 * also adds a found user and follows the result to both dashboards. The second puts itself between
 * the page and the cloud's WebSocket, so that the answer to an earlier search arrives after the
 * answer to a later one.
 */
import { describe, expect, it } from "vitest";
import { journeyWorld, patience } from "./fixture";
import { dashboard, searchPage } from "./screens";

/**
 * Written in the form getComputedStyle reports colours, since they are compared as strings.
 */
const red = "rgb(244, 67, 54)";
const grey = "rgb(128, 128, 128)";

describe("people search", () => {
  const world = journeyWorld();

  const signedIn = async (name: string) => (await world.signedIn(name)).page;

  it("finds a user whatever case is typed, never the searcher, and Add makes both list each other", async () => {
    const [ann, bob] = await Promise.all([signedIn("Ann Lee"), signedIn("Bob Stone")]);
    await dashboard(ann).searchButton.click();
    const search = searchPage(ann);
    await expect.poll(() => search.input.evaluate((input) => input === document.activeElement)).toBe(true);

    await search.input.fill("BoB");
    await expect.poll(search.rowNames, patience).toEqual(["Bob Stone"]);
    // "an" begins the searcher's own name, Ann Lee, so an empty list shows that she is left out of
    // her results.
    await search.input.fill("an");
    await expect.poll(search.rowNames, patience).toEqual([]);
    await search.input.fill("");
    await search.input.fill("b");
    await expect.poll(search.rowNames, patience).toEqual(["Bob Stone"]);
    // Clearing the text keeps the last answer on screen.
    await search.input.fill("");
    expect(await search.rowNames()).toEqual(["Bob Stone"]);

    await search.action("Bob Stone").click();
    await expect.poll(() => search.action("Bob Stone").textContent(), patience).toBe("Remove");
    await ann.goBack();

    const annSees = dashboard(ann).lastMessage("Bob Stone");
    await expect.poll(() => annSees.textContent(), patience).toBe("Hi, whats up..");
    // The two sides differ: the one who pressed Add gets a grey line, the one who was added a red
    // one.
    expect(await annSees.evaluate((line) => getComputedStyle(line).color)).toBe(grey);
    const bobSees = dashboard(bob).lastMessage("Ann Lee");
    await expect.poll(() => bobSees.textContent(), patience).toBe("Say, hi..");
    expect(await bobSees.evaluate((line) => getComputedStyle(line).color)).toBe(red);
  });

  it("shows the answer to the text typed last when an earlier search answers after it", async () => {
    const page = await signedIn("Cid Moss");
    await world.elsewhere("Dora Lake");
    await world.elsewhere("Dorian Hall");
    // Holds back the cloud's answer to the search for "d" until the search for "dori" has answered.
    let releaseFirst = () => {};
    let firstDelivered = false;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // A route takes over sockets opened after it is set, so the page is reloaded below to connect
    // again through it.
    await page.routeWebSocket(/\/ws/, (socket) => {
      const server = socket.connectToServer();
      const heldIds = new Set<number>();
      socket.onMessage((message) => {
        const frames = JSON.parse(String(message)) as { id: number; query?: { startAt?: unknown } }[];
        // Answers carry the id of their request, so remembering the ids of searches starting at
        // "d" is enough to recognise their answers. The search for "dori" has another startAt and
        // is not held.
        for (const frame of frames) if (frame.query?.startAt === "d") heldIds.add(frame.id);
        server.send(message);
      });
      server.onMessage(async (message) => {
        const frames = JSON.parse(String(message)) as { id?: number }[];
        const held = frames.some((frame) => frame.id !== undefined && heldIds.has(frame.id));
        // Waiting here delays this message alone; messages that arrive meanwhile run through their
        // own call and overtake it.
        if (held) await firstHeld;
        socket.send(message);
        // Set after the send, so the test's poll cannot succeed before the late answer has been
        // passed to the page.
        if (held) firstDelivered = true;
      });
    });
    await page.reload();
    await dashboard(page).searchButton.click();
    const search = searchPage(page);
    await search.input.fill("d");
    await search.input.fill("dori");
    // "dora lake" does not begin with "dori", so one row is expected, whereas "d" fits both names.
    await expect.poll(search.rowNames, patience).toEqual(["Dorian Hall"]);
    releaseFirst();
    await expect.poll(() => firstDelivered, patience).toBe(true);
    // A frame later the late answer has been handled; the list has one place per id it holds.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await page.locator(".search-row").count()).toBe(1);
    expect(await search.rowNames()).toEqual(["Dorian Hall"]);
  });
});
