// Without a connection the app still opens every screen: the service worker keeps every built
// file. A screen whose code could not be fetched at all says so, with a retry, and opens by itself
// once the connection is back.
import { expect, it } from "vitest";
import { journeyWorld, patience } from "./fixture";
import { addFriend, openConversation } from "./friends";
import { conversation, dashboard, profile, searchPage } from "./screens";

const world = journeyWorld();

it("opens screens never opened before while offline, from the kept files", async () => {
  await world.signedIn("Bob Stone");
  const ann = await world.signedIn("Ann Lee");
  await addFriend(ann.page, "Bob Stone");
  // A fresh start under the installed worker, which opens only the dashboard.
  await ann.page.evaluate(() => navigator.serviceWorker.ready);
  await ann.restart();
  // The friend's row comes from the cloud, before the connection goes.
  await ann.page.locator(".row-card-open").filter({ hasText: "Bob Stone" }).waitFor(patience);

  await ann.context.setOffline(true);
  await openConversation(ann.page, "Bob Stone");
  expect(await conversation(ann.page).title.textContent()).toContain("Bob Stone");
  await ann.page.goBack();
  await dashboard(ann.page).searchButton.click();
  await searchPage(ann.page).input.waitFor(patience);
  await ann.page.goBack();
  await ann.page.getByRole("button", { name: "Profile" }).click();
  await profile(ann.page).title.waitFor(patience);
  await ann.context.setOffline(false);
}, 90_000);

it("tells that a screen could not be loaded, and opens it once the connection is back", async () => {
  // The code of a screen first opened offline is missing where no worker kept it.
  const { page, context } = await world.signedIn("Cy Moss", { withoutServiceWorker: true });
  await context.setOffline(true);
  await dashboard(page).searchButton.click();
  const notice = page.getByRole("alert").filter({ hasText: "This screen could not be loaded" });
  await notice.waitFor(patience);
  expect(await notice.getByRole("button", { name: "Retry" }).isVisible()).toBe(true);

  await context.setOffline(false);
  await searchPage(page).input.waitFor(patience);
  expect(await notice.count()).toBe(0);
});
