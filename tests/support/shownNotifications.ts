// The system notifications a page's service worker shows. Headless Chromium loses a notification
// whose showing overlaps a read of the shown ones (it never appears in the list afterwards), so on
// every page of a context the page's shows and the tests' reads take turns.
import type { BrowserContext, Page } from "playwright-core";

export interface ShownNotification {
  title: string;
  body: string;
  icon: string;
}

const readGlobal = "__velmoraShownNotifications";

/** Makes shows and reads take turns on every page the context loads from now on. */
export async function notificationsInTurn(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      if (typeof ServiceWorkerRegistration === "undefined") return;
      let turn = Promise.resolve();
      const inTurn = (work) => {
        const done = turn.then(work, work);
        turn = done.catch(() => {});
        return done;
      };
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (...args) {
        return inTurn(() => show.apply(this, args));
      };
      window.${readGlobal} = () =>
        inTurn(async () => (await navigator.serviceWorker.ready).getNotifications());
    })();`,
  });
}

/** The notifications shown and not closed, oldest first. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async (global) => {
    const read = (window as unknown as Record<string, () => Promise<Notification[]>>)[global];
    if (!read) throw new Error("the page's context was not given notificationsInTurn");
    return (await read()).map(({ title, body, icon }) => ({ title, body, icon }));
  }, readGlobal);
}
