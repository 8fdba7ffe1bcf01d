// Realtime tree paths and keys, with the hosted tree's rules: segments are non-empty and hold none
// of . # $ [ ] nor a control character (which PostgreSQL's text could not hold either, for NUL); a
// leading or trailing slash is ignored.
import { CloudError } from "../errors";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const FORBIDDEN = /[.#$[\]\u0000-\u001f\u007f]/;

/** The segments of a node's path; the root itself cannot be named. */
export function treePath(path: string): string[] {
  const segments = path.replace(/^\/|\/$/g, "").split("/");
  for (const segment of segments) {
    if (segment === "") throw new CloudError("invalid-argument", `path "${path}" has an empty segment`);
    const bad = FORBIDDEN.exec(segment);
    if (bad) {
      throw new CloudError(
        "invalid-argument",
        `path ${JSON.stringify(path)} must not contain ${JSON.stringify(bad[0])} (in ${JSON.stringify(segment)})`,
      );
    }
  }
  return segments;
}

/** Checks the keys of a value to be stored; they become path segments below the node. */
export function checkValueKeys(value: unknown, path: string): void {
  if (value === null || typeof value !== "object") return;
  for (const [key, child] of Object.entries(value)) {
    if (key === "" || key.includes("/") || FORBIDDEN.test(key)) {
      throw new CloudError(
        "invalid-argument",
        `key ${JSON.stringify(key)} in the value for ${JSON.stringify(path)} must be non-empty and hold none of / . # $ [ ] nor a control character`,
      );
    }
    checkValueKeys(child, `${path}/${key}`);
  }
}
