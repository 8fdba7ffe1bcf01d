// The conversation screen in headless Chromium against a local cloud: opening a conversation of
// 5,000 messages, and a new message's way from the send button (`sentTextMessage`) on one phone to
// its bubble on the other. Baselines from the same run: the same 5,000 messages read by a client with no screen, and
// the same message reaching a live query of a client with no screen.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { getMessageId } from "../src/Functions/identifiers";
import type { CloudDocuments } from "../src/platform/documents";
import { createCloudConnection } from "../src/platform/local/connection";
import { localDocuments } from "../src/platform/local/documents";
import { type E2eWorld, startE2eWorld } from "../tests/support/e2eWorld";
import { storedMessageText, storeLongConversation } from "../tests/support/longConversation";
import { nodeEndpoint } from "../tests/support/nodeEndpoint";
import { newPerson, type Person, signIn } from "../tests/support/signIn";
import { createTestUser } from "../tests/support/testUsers";
import { percentile, sortedCopy } from "./support/stats";
import type { BenchTable, Scenario } from "./table";

/**
 * Messages are numbered from 0, so the newest text the openings wait for is
 * storedMessageText(4999).
 */
const MESSAGES = 5000;
/**
 * Also the number of baseline reads, so both medians rest on five samples each.
 */
const OPENINGS = 5;
/**
 * Sends 0 to 4 take the whole way but are not recorded; the measured ones are "ping 5" to "ping
 * 54".
 */
const WARM_UP_SENDS = 5;
const MEASURED_SENDS = 50;

/**
 * Milliseconds since the Unix epoch. performance.now() alone counts from the start of its own
 * process or page, so a reading from one phone could not be subtracted from another's or from
 * Node's. The functions run in the page spell out the same sum, since they cannot reach this
 * module's scope.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * `fraction` lies between 0 and 1: 0.5 is the median, 0.95 the p95. The samples must keep their
 * order, because fetches[0] is still read as the first fetch after the median is taken.
 */
const at = (samples: number[], fraction: number) => percentile(sortedCopy(samples), fraction);

async function ensureBuiltApp(): Promise<void> {
  // Found from this module's own place, so the bench may be started from any working folder.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  // Only a missing index.html leads to a build. A dist folder that is already there is used as it
  // stands, without the source changes made since it was built.
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) await build({ root, logLevel: "warn" });
}

/** The person's phone: the app signed in on a page of its own. */
async function phoneOf(world: E2eWorld, person: Person): Promise<{ page: Page; id: string }> {
  const { page } = await world.openDevice({ location: "granted" });
  // The account must exist before this sign-in, so run() calls createTestUser for both people
  // first. The id returned here goes into the conversation's id.
  return { page, id: await signIn(page, "google", person, { existingAccount: true }) };
}

/** The messages of the conversation as the screen asks for them, for a client without a screen. */
const conversationQuery = (documents: CloudDocuments, conversationId: string) =>
  documents.collection(`messages/${conversationId}/messageData`).orderBy("timeStamp", "desc");

/** Taps the conversation's row on the dashboard; answers when its newest message is drawn. */
function openAndWaitForNewest(page: Page, name: string, newest: string) {
  // Both clock readings are taken inside the page, so the round trip between Node and the browser
  // is not part of the figure. The function is sent to the page as text, which is why its two
  // values travel as an argument.
  return page.evaluate(
    async ({ name, newest }) => {
      const shown = () =>
        [...document.querySelectorAll(".message-list .text-bubble-box")].some(
          (box) => box.textContent === newest,
        );
      // The row must already be drawn, or the throw below ends the run; the caller waits for it
      // before calling, outside the timed span.
      const row = [...document.querySelectorAll<HTMLElement>(".row-card-open")].find((open) =>
        open.textContent?.includes(name),
      );
      if (!row) throw new Error(`no row for ${name}`);
      const start = performance.now();
      row.click();
      await new Promise<void>((resolve) => {
        // Looks again after each batch of DOM changes, with no polling interval to add to the
        // time.
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      // The callback runs just before the browser's next paint, so the figure reaches to the frame
      // that shows the bubble and not just to the DOM change.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return { ms: performance.now() - start, rows: document.querySelectorAll(".message-list-row").length };
    },
    { name, newest },
  );
}

/** From now on the page notes when each text first appears in a bubble. */
function watchBubbles(page: Page) {
  // Must run before the first send, on the page whose conversation is open. The map hangs on
  // `window` so that bubbleSeenAt can read it in a later call, and a reload would lose it.
  return page.evaluate(() => {
    const seen = new Map<string, number>();
    (window as unknown as { seenBubbles: Map<string, number> }).seenBubbles = seen;
    new MutationObserver(() => {
      for (const box of document.querySelectorAll(".message-list .text-bubble-box")) {
        const text = box.textContent ?? "";
        // Each DOM change scans all the bubbles again, so only the first sighting may set the
        // time; otherwise later messages would push it forward.
        if (!seen.has(text)) seen.set(text, performance.timeOrigin + performance.now());
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Presses the composer's send button; answers when, on the shared clock. */
function pressSend(page: Page): Promise<number> {
  return page.evaluate(() => {
    const send = document.querySelector<HTMLElement>('.chat-sent-box button[aria-label="Send"]');
    // Read right before the click, inside the page, which leaves the trip of the command from Node
    // out of the figure.
    const start = performance.timeOrigin + performance.now();
    send?.click();
    return start;
  });
}

function bubbleSeenAt(page: Page, text: string): Promise<number> {
  // The lookup gives undefined until the bubble is seen, and the wait ends at the first truthy
  // value, the time noted by the observer. Polling every 5 ms therefore delays only the bench's
  // next step, not the measured time.
  return page
    .waitForFunction(
      (text) => (window as unknown as { seenBubbles: Map<string, number> }).seenBubbles.get(text),
      text,
      { polling: 5 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

export const messaging: Scenario = {
  name: "messaging",
  // The openings and the baseline reads come before the sends: each send adds a message, after
  // which the newest text would no longer be that of message 4999.
  async run(): Promise<BenchTable[]> {
    await ensureBuiltApp();
    const world = await startE2eWorld();
    try {
      // The reader also has a client without a screen, signed in on an endpoint of the bench's own.
      const readerPerson = newPerson("Rita Reader");
      const endpoint = nodeEndpoint(world.cloud.url);
      await createTestUser(endpoint, readerPerson);
      const connection = createCloudConnection(endpoint);
      const documents = localDocuments(connection);
      const senderPerson = newPerson("Sam Sender");
      await createTestUser(nodeEndpoint(world.cloud.url), senderPerson);
      const [reader, sender] = [await phoneOf(world, readerPerson), await phoneOf(world, senderPerson)];
      const conversationId = getMessageId(reader.id, sender.id);
      await storeLongConversation(world.cloud, conversationId, [sender.id, reader.id], MESSAGES);
      for (const { page } of [reader, sender]) {
        // tsx names the functions handed to the page with a helper that only exists in Node.
        await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
        // An init script takes effect only in documents loaded after it is added, hence the reload
        // before anything is evaluated.
        await page.reload();
      }

      const openings: { ms: number; rows: number }[] = [];
      for (let opening = 0; opening < OPENINGS; opening += 1) {
        await reader.page.locator(".row-card-open").filter({ hasText: "Sam Sender" }).waitFor();
        openings.push(await openAndWaitForNewest(reader.page, "Sam Sender", storedMessageText(MESSAGES - 1)));
        // Goes back after the first four openings only; the fifth leaves the conversation open for
        // the bubbles watched below.
        if (opening < OPENINGS - 1) await reader.page.goBack();
      }
      const fetches: number[] = [];
      for (let read = 0; read < OPENINGS; read += 1) {
        const start = now();
        // The query has no limit, so each read asks for the whole conversation. The first one is
        // the baseline of the first opening.
        await conversationQuery(documents, conversationId).get();
        fetches.push(now() - start);
      }

      await sender.page.locator(".row-card-open").filter({ hasText: "Rita Reader" }).click();
      const field = sender.page.getByRole("textbox", { name: "Message" });
      await watchBubbles(reader.page);
      const listened = new Map<string, number>();
      const stopListening = conversationQuery(documents, conversationId).onSnapshot((snapshot) => {
        for (const change of snapshot.docChanges()) {
          const text = change.doc.get("message");
          if (change.type === "added" && typeof text === "string" && !listened.has(text))
            listened.set(text, now());
        }
      });
      const toBubble: number[] = [];
      const toListener: number[] = [];
      for (let send = 0; send < WARM_UP_SENDS + MEASURED_SENDS; send += 1) {
        // Both maps are keyed by text, so each send needs a text of its own; a repeated one would
        // answer with the earlier message's time.
        const text = `ping ${send}`;
        await field.fill(text);
        const start = await pressSend(sender.page);
        // The next send waits for this bubble, so messages never queue behind one another.
        const shownAt = await bubbleSeenAt(reader.page, text);
        if (send < WARM_UP_SENDS) continue;
        toBubble.push(shownAt - start);
        const heardAt = listened.get(text);
        // The bubble may show before the live query has heard the message. That sample is then
        // left out, so toListener can hold fewer than 50 values.
        if (heardAt !== undefined) toListener.push(heardAt - start);
      }
      stopListening();
      connection.close();

      const [first] = openings;
      const medianOpening = at(
        openings.map((opening) => opening.ms),
        0.5,
      );
      const medianFetch = at(fetches, 0.5);
      // The largest count of the openings, so a single one above 60 rows misses the goal.
      const mostRows = Math.max(...openings.map((opening) => opening.rows));
      const p50 = at(toBubble, 0.5);
      return [
        {
          title: `Conversation screen: opening ${MESSAGES.toLocaleString("en-US")} messages, and a new message to its bubble`,
          rows: [
            {
              figure: "first opening, tap to newest message shown",
              value: first?.ms ?? Number.NaN,
              baseline: fetches[0],
              unit: "ms",
              goal: "≤ 300 ms",
              met: (first?.ms ?? Number.POSITIVE_INFINITY) <= 300,
            },
            {
              figure: `median of ${OPENINGS} openings`,
              value: medianOpening,
              baseline: medianFetch,
              unit: "ms",
              goal: "≤ 300 ms",
              met: medianOpening <= 300,
            },
            {
              figure: "message rows in the DOM",
              value: mostRows,
              unit: "rows",
              goal: "≤ 60",
              met: mostRows <= 60,
            },
            {
              figure: "send to bubble on the other phone, p50",
              value: p50,
              baseline: at(toListener, 0.5),
              unit: "ms",
              goal: "≤ 50 ms",
              met: p50 <= 50,
            },
            {
              figure: "send to bubble on the other phone, p95",
              value: at(toBubble, 0.95),
              baseline: at(toListener, 0.95),
              unit: "ms",
            },
          ],
          notes: [
            "baselines: the same messages read once by a client without a screen; the same message reaching a live query of a client without a screen",
            `${MEASURED_SENDS} messages one after another, after ${WARM_UP_SENDS} unmeasured; loopback, headless Chromium`,
          ],
        },
      ];
    } finally {
      await world.stop();
    }
  },
};
