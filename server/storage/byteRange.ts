// Range requests over a file: a media download, or the map's tile archive, read a piece at a time.
import fs from "node:fs";
import type { FastifyReply } from "fastify";

/** An inclusive span of bytes of an object. */
export interface ByteRange {
  start: number;
  end: number;
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Reads a Range header against an object of `size` bytes. Gives null when the whole object is to be
 * sent (no header, several ranges or a malformed one, which may be ignored) and "unsatisfiable"
 * when the range lies outside the object.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | null {
  const match = header ? SINGLE_RANGE.exec(header.trim()) : null;
  if (!match) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== "" && Number(last) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/** Sends the file whole, or the one range the request asks for, or says the range is outside it. */
export function sendByteRanges(
  reply: FastifyReply,
  rangeHeader: string | undefined,
  filePath: string,
  size: number,
): FastifyReply {
  reply.header("accept-ranges", "bytes");
  const range = parseByteRange(rangeHeader, size);
  if (range === "unsatisfiable") return reply.code(416).header("content-range", `bytes */${size}`).send();
  if (range === null) return reply.header("content-length", size).send(fs.createReadStream(filePath));
  return reply
    .code(206)
    .header("content-range", `bytes ${range.start}-${range.end}/${size}`)
    .header("content-length", range.end - range.start + 1)
    .send(fs.createReadStream(filePath, { start: range.start, end: range.end }));
}
