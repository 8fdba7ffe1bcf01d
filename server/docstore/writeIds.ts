// The ids of applied writes, kept for a while per user by each engine, so that a write resent after
// its acknowledgement was lost is recognised and not applied again. Recorded in the write's own
// transaction: a write is applied and remembered together, or neither. An id stands for one write
// only: each is kept with a fingerprint of the write it named, and another write under it is refused.
import { hash } from "node:crypto";
import { CloudError } from "../errors";
import type { Outcome } from "./groupCommit";

export interface WriteKey {
  userId: string;
  writeId: string;
  /** What the write asked for (op, path or collection, data), hashed. */
  fingerprint: string;
}

/** A write applied under an id: the path it was applied to and the fingerprint of what it asked. */
export interface RecordedWrite {
  path: string;
  fingerprint: string;
}

/** The fingerprint of a write as its writer sent it: what a resend repeats exactly. */
export function writeFingerprint(op: string, where: string, data: unknown): string {
  // The one-shot hash builds no Hash object: less than half the time of one, per write.
  return hash("sha256", JSON.stringify([op, where, data ?? null]), "base64url");
}

/**
 * How a write under an id already recorded is answered: a resend of the same write with the
 * first one's result, another write with a refusal. Ids recorded before fingerprints were kept
 * count as resends.
 */
export function answerToRecorded(key: WriteKey, recorded: RecordedWrite): Outcome<string> {
  if (recorded.fingerprint === "" || recorded.fingerprint === key.fingerprint) {
    return { ok: true, result: recorded.path };
  }
  return { ok: false, error: reusedWriteId(key) };
}

function reusedWriteId(key: WriteKey): CloudError {
  return new CloudError("invalid-argument", `write id "${key.writeId}" was used for another write`);
}
