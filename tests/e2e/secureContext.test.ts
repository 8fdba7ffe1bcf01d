// A phone on the network opens the app by the machine's name, not localhost, over HTTPS with the
// local authority trusted: the page is a secure context, so the service worker registers,
// location is granted and a notification shows.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../../server/settings";
import { makeLocalCertificates } from "../../server/tls/localAuthority";
import { servedTlsFiles, tlsFolder } from "../../server/tls/tlsFolder";
import { launchChromium } from "../support/browser";
import { startTestCloud, type TestCloud } from "../support/testCloud";

/**
 * Browsers treat localhost as secure even over plain HTTP, so the test needs another name to show
 * that the certificate is what counts.
 */
const machineName = "velmora-laptop.test";
let cloud: TestCloud;
let browser: Browser;

/** Chromium's form of trusting one authority: the hash of its public key. */
function publicKeyHash(certificatePem: string): string {
  // The digest covers the key in its SPKI DER encoding and is written in base64, the form the
  // browser switch below compares with. Hashing the PEM text or the whole certificate would give a
  // value that never matches.
  const publicKey = new crypto.X509Certificate(certificatePem).publicKey;
  return crypto
    .createHash("sha256")
    .update(publicKey.export({ type: "spki", format: "der" }))
    .digest("base64");
}

// Each step needs the one before: the certificates must exist before the server is started with
// them, and the authority's file must be there before its key can be hashed for the browser's
// switches.
beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-secure-"));
  await makeLocalCertificates(dataDir, { dnsNames: ["localhost", machineName], ipAddresses: ["127.0.0.1"] });
  cloud = await startTestCloud({ dataDir, tls: servedTlsFiles({ ...readSettings({}), dataDir }) });
  const authority = fs.readFileSync(tlsFolder(dataDir).authorityFile, "utf8");
  // The first switch sends the machine's name to this computer without a DNS entry. The second
  // accepts certificate errors only for chains containing the listed key, so other certificates
  // are still checked.
  browser = await launchChromium([
    `--host-resolver-rules=MAP ${machineName} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${publicKeyHash(authority)}`,
  ]);
});
// Either variable is still unset if the setup failed before reaching it, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

describe("the app opened by the machine's name over HTTPS", () => {
  it("is a secure context with the service worker, location and notifications", async () => {
    const origin = `https://${machineName}:${new URL(cloud.url).port}`;
    const context = await browser.newContext({
      permissions: ["geolocation", "notifications"],
      geolocation: { latitude: 52.52, longitude: 13.405 },
    });
    const page = await context.newPage();
    await page.goto(origin);
    // This function runs inside the page and its result is serialised on the way back, so it
    // returns plain values instead of the registration or position objects.
    const found = await page.evaluate(async () => {
      // ready waits for an active worker and never rejects; if registration fails, the test ends
      // by its timeout and not by an assertion here.
      const registration = await navigator.serviceWorker.ready;
      const position = await new Promise<GeolocationPosition>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(resolve, reject),
      );
      await registration.showNotification("Velmora", { body: "on the phone", tag: "secure-context" });
      // Filtering by the tag used above leaves exactly the notification this test showed, so the
      // expected count is 1.
      const shown = await registration.getNotifications({ tag: "secure-context" });
      return {
        secure: window.isSecureContext,
        worker: registration.active?.scriptURL,
        latitude: position.coords.latitude,
        notifications: shown.length,
      };
    });
    expect(found).toEqual({
      secure: true,
      worker: `${origin}/sw.js`,
      latitude: 52.52,
      notifications: 1,
    });
    await context.close();
  });
});
