// Logs what a part of the page shows after every change of the page, from before the app starts,
// so that a test can check the order of short-lived states (a one-second splash, a half-second
// gap) without timing anything itself.
import type { BrowserContext, Page } from "playwright-core";

/** Names a state to log and the JavaScript expression, evaluated in the page, that reads it as text. */
export type StateProbes = Record<string, string>;

const logsGlobal = "__velmoraStateLogs";

/** Starts the logs on every page load of the context; each load starts them afresh. */
export async function logStates(context: BrowserContext, probes: StateProbes): Promise<void> {
  const readers = Object.entries(probes)
    .map(([name, expression]) => `${JSON.stringify(name)}: () => String(${expression})`)
    .join(",\n");
  await context.addInitScript({
    content: `(() => {
      const readers = {${readers}};
      const logs = (window.${logsGlobal} = {});
      for (const name of Object.keys(readers)) logs[name] = [];
      const sample = () => {
        for (const [name, read] of Object.entries(readers)) {
          let state;
          try { state = read(); } catch (error) { state = "error: " + error.message; }
          const log = logs[name];
          if (log[log.length - 1] !== state) log.push(state);
        }
      };
      new MutationObserver(sample).observe(document, {
        subtree: true, childList: true, attributes: true, characterData: true,
      });
      sample();
    })();`,
  });
}

/** The states logged under `name` since the page last loaded, each change once. */
export function loggedStates(page: Page, name: string): Promise<string[]> {
  return page.evaluate(
    ([global, key]) => (window as unknown as Record<string, Record<string, string[]>>)[global]?.[key] ?? [],
    [logsGlobal, name] as const,
  );
}
