// Files for the media journeys: a picture of ours, a small document, and a short video that the
// browser records from a canvas (so no video file has to be kept in the repository).
import fs from "node:fs";
import type { Page } from "playwright-core";

export interface TestFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const picture: TestFile = {
  name: "logo.png",
  mimeType: "image/png",
  buffer: fs.readFileSync(new URL("../../assets/images/logo.png", import.meta.url)),
};

export const document: TestFile = {
  name: "report.pdf",
  mimeType: "application/pdf",
  buffer: Buffer.from("%PDF-1.4\n% a report\n%%EOF\n"),
};

/** A second of video, two colours taking turns, recorded as WebM in the page. */
export async function recordedVideo(page: Page): Promise<TestFile> {
  const base64 = await page.evaluate(async () => {
    const canvas = window.document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext("2d");
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    // A second's worth of frames, counted rather than timed, so a slow machine records as many.
    let frame = 0;
    let painted = () => {};
    const allPainted = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const painter = setInterval(() => {
      if (!context) return;
      frame += 1;
      context.fillStyle = frame % 2 ? "tomato" : "teal";
      context.fillRect(0, 0, 160, 120);
      if (frame === 25) painted();
    }, 40);
    recorder.start();
    await allPainted;
    recorder.stop();
    await stopped;
    clearInterval(painter);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return { name: "clip.webm", mimeType: "video/webm", buffer: Buffer.from(base64, "base64") };
}

/** Presses a tray button of the composer and picks `file` in the chooser it opens. */
export async function sendAttachment(page: Page, button: string, file: TestFile): Promise<void> {
  const tray = page.getByRole("button", { name: "Attachments", exact: true });
  if (await tray.isVisible()) await tray.click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: button }).click();
  await (await chooser).setFiles(file);
}
