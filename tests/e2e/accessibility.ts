// Checks what a page shows with axe-core against WCAG 2 A and AA. The one kind of finding let
// through is the contrast of a colour that the app's design names (listed below by name); any
// other finding fails the journey.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The colours the design fixes, which keep their contrast whatever it is. */
export const designColours = {
  /** The theme's primary swatch: text buttons, a focused field's label. */
  "material blue": "#2196f3",
  "tomato red": "#ff6347",
  "deep orange": "#ff5722",
  green: "#4caf50",
  red: "#f44336",
  grey: "#808080",
} as const;

type DesignColour = keyof typeof designColours;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const designColourNamed = (hex: string | undefined): DesignColour | undefined =>
  (Object.keys(designColours) as DesignColour[]).find((name) => designColours[name] === hex?.toLowerCase());

export interface AccessibilityFindings {
  /** What fails: rule, then the element. */
  violations: string[];
  /** The design's colours found with too little contrast, by name. */
  designColoursLetThrough: DesignColour[];
}

export async function accessibilityOf(page: Page): Promise<AccessibilityFindings> {
  // Colours are measured as they end up, not halfway through a row's fade-in: also a row that
  // arrives while axe runs is shown at its end at once.
  await animationsOver(page);
  const endStates = await page.addStyleTag({
    content: "*, *::before, *::after { animation-duration: 0s !important; animation-delay: 0s !important; }",
  });
  const { violations } = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
  await endStates.evaluate((style) => style.parentNode?.removeChild(style));
  const failing: string[] = [];
  const letThrough = new Set<DesignColour>();
  for (const violation of violations) {
    for (const node of violation.nodes) {
      if (violation.id === "color-contrast") {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const named = designColourNamed(data.fgColor) ?? designColourNamed(data.bgColor);
        if (named) {
          letThrough.add(named);
          continue;
        }
      }
      failing.push(
        `${violation.id}: ${node.target.join(" ")} (${node.failureSummary?.split("\n")[1]?.trim()})`,
      );
    }
  }
  return { violations: failing, designColoursLetThrough: [...letThrough].sort() };
}

/** Waits until every finite animation of the page has run its course. */
export async function animationsOver(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * The elements that Tab would reach although they cannot be seen: of no size, hidden, or inside a
 * box that clips them away (a folded time line).
 */
export function hiddenButFocusable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const candidates = document.querySelectorAll<HTMLElement>(
      "a[href], button, input, select, textarea, video[controls], [tabindex]",
    );
    const clippedAway = (element: HTMLElement) => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        const rect = box.getBoundingClientRect();
        if (getComputedStyle(box).overflow !== "visible" && (rect.width === 0 || rect.height === 0))
          return true;
      }
      return false;
    };
    return (
      [...candidates]
        .filter(
          (element) => element.tabIndex >= 0 && !element.closest("[inert]") && !element.matches(":disabled"),
        )
        // What is not displayed the browser does not focus either.
        .filter((element) => element.checkVisibility({ checkVisibilityCSS: true }))
        .filter((element) => {
          const rect = element.getBoundingClientRect();
          const transparent = !element.checkVisibility({ checkOpacity: true });
          return transparent || rect.width === 0 || rect.height === 0 || clippedAway(element);
        })
        .map((element) => element.getAttribute("aria-label") ?? element.className ?? element.tagName)
    );
  });
}

/** Fails with every finding but the design's colours; `state` names what is on show. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const { violations } = await accessibilityOf(page);
  expect(violations, `accessibility of ${state}`).toEqual([]);
}
