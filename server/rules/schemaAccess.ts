// The access checks the schema declares: a request is matched to its declared collection, node or
// folder, its data to the declared fields, and the caller to the declared rule. Whatever matches
// no declaration is refused.
import type { z } from "zod";
import type { RuleRequest } from "../../protocol/rules";
import {
  type DocumentDeclaration,
  documentSchema,
  type RealtimeDeclaration,
  realtimeSchema,
  storageSchema,
} from "../../protocol/schema";
import type { WireFields } from "../../protocol/values";
import { CloudError } from "../errors";
import type { AccessChecks, DocumentWrite, OutgoingNotification, ReadTarget } from "./accessChecks";
import { denied } from "./denied";
import { notificationRefusal } from "./notificationRules";
import { type Ids, PatternTable } from "./patterns";
import { type ReadSet, RequestReads, type StoredDocuments } from "./requestReads";

const documents = new PatternTable<DocumentDeclaration>(documentSchema);
const nodes = new PatternTable<RealtimeDeclaration>(realtimeSchema);
const partialFields = new WeakMap<z.ZodObject, z.ZodType>();

function ruleRequest<Value>(
  me: string,
  ids: Ids,
  before: Value | null,
  after: Value | null,
  reads: RequestReads,
): RuleRequest<Value> {
  return { me, ids, before, after, read: reads.read, find: reads.find, beforeTime: reads.beforeTime };
}

/** The first problem of the data against the schema, as a sentence, or null when it fits. */
function problemOf(schema: z.ZodType, data: unknown): string | null {
  const parsed = schema.safeParse(data);
  if (parsed.success) return null;
  const issue = parsed.error.issues[0];
  const keys = issue && "keys" in issue ? ` ${(issue.keys as string[]).join(", ")}` : "";
  return `${issue?.path.join(".") || "the value"}: ${issue?.message}${keys}`;
}

function fieldsProblem(declaration: DocumentDeclaration, data: WireFields, partial: boolean): string | null {
  let schema: z.ZodType = declaration.fields;
  if (partial) {
    schema = partialFields.get(declaration.fields) ?? declaration.fields.partial();
    partialFields.set(declaration.fields, schema);
  }
  return problemOf(schema, data);
}

function idFieldProblem(declaration: DocumentDeclaration, ids: Ids, after: WireFields): string | null {
  for (const [field, id] of Object.entries(declaration.idFields ?? {})) {
    if (Object.hasOwn(after, field) && after[field] !== ids[id])
      return `${field} must be the id ${id} of the path`;
  }
  return null;
}

function verbOf(write: DocumentWrite, exists: boolean): string {
  if (write.op === "set") return exists ? "replace" : "create";
  return write.op;
}

export function schemaAccess(store: StoredDocuments): AccessChecks {
  return {
    async checkRead(user, target: ReadTarget): Promise<ReadSet> {
      const reads = new RequestReads(store);
      const what = target.kind === "node" ? target.segments.join("/") : target.path;
      const match =
        target.kind === "document"
          ? documents.match(target.path)
          : target.kind === "query"
            ? documents.matchCollection(target.path)
            : nodes.matchAtOrBelow(target.segments);
      if (!match) throw denied(`nothing is kept at ${what}`);
      if (target.kind === "query") checkQueriedField(target.path, target.field);
      const allowed = await reads.decide(() =>
        match.declaration.read(ruleRequest(user, match.ids, null, null, reads)),
      );
      if (!allowed) throw denied(`may not read ${what}`);
      return reads.readSet;
    },

    async checkDocumentWrite(user, write) {
      const reads = new RequestReads(store);
      const where = write.op === "add" ? write.collection : write.path;
      const match = write.op === "add" ? documents.matchCollection(where) : documents.match(where);
      if (!match) throw denied(`nothing is kept at ${where}`);
      const { declaration, ids } = match;
      // The data's fit reads nothing, so it is checked once, not again on every pass.
      const dataProblem =
        write.op === "delete" ? null : fieldsProblem(declaration, write.data, write.op === "update");
      const refusal = await reads.decide(() =>
        writeRefusal(declaration, ids, user, write, where, dataProblem, reads),
      );
      if (refusal !== null) throw denied(refusal);
    },

    async checkNodeWrite(user, segments, value) {
      const where = segments.join("/");
      const match = nodes.match(where);
      if (!match) throw denied(`nothing is kept at ${where}`);
      const problem = problemOf(match.declaration.value, value);
      if (problem) throw denied(`${where} holds no such value: ${problem}`);
      const reads = new RequestReads(store);
      const allowed = await reads.decide(() =>
        match.declaration.write(ruleRequest(user, match.ids, null, value, reads)),
      );
      if (!allowed) throw denied(`may not set ${where}`);
    },

    async checkUpload(user, objectName) {
      const folder = Object.entries(storageSchema).find(([prefix]) => objectName.startsWith(prefix));
      const reads = new RequestReads(store);
      const allowed =
        folder !== undefined &&
        (await reads.decide(() => folder[1].upload(ruleRequest(user, {}, null, null, reads))));
      if (!allowed) throw denied(`may not upload ${objectName}`);
    },

    async checkNotification(user, notification: OutgoingNotification) {
      const reads = new RequestReads(store);
      const refusal = await reads.decide(() => notificationRefusal(user, notification, reads));
      if (refusal !== null) throw denied(refusal);
    },
  };
}

/**
 * Refuses a query on a field the collection does not declare: the store indexes each field a
 * query uses, so only declared fields ever enter its index.
 */
function checkQueriedField(collection: string, field: string | null): void {
  const declared = documents.matchCollection(collection)?.declaration.fields.shape ?? {};
  if (field !== null && !Object.hasOwn(declared, field)) {
    throw new CloudError(
      "invalid-argument",
      `${collection} holds no field ${JSON.stringify(field)} to query`,
    );
  }
}

/**
 * Why the write is refused, or null when its data fits the declaration (`dataProblem` says how it
 * does not) and its rule allows it. A reason, not an error: a first pass may refuse only for want
 * of reads, and is not answered.
 */
function writeRefusal(
  declaration: DocumentDeclaration,
  ids: Ids,
  user: string,
  write: DocumentWrite,
  where: string,
  dataProblem: string | null,
  reads: RequestReads,
): string | null {
  const before = write.op === "add" ? null : reads.read(write.path);
  // The store refuses it as not found, changing nothing.
  if (write.op === "update" && before === null) return null;
  let after: WireFields | null = null;
  if (write.op !== "delete") {
    after = write.op === "update" ? { ...before, ...write.data } : write.data;
    const problem = dataProblem ?? idFieldProblem(declaration, ids, after);
    if (problem) return `${where} holds no such document: ${problem}`;
  }
  const rule =
    write.op === "delete" ? declaration.delete : before === null ? declaration.create : declaration.update;
  return rule(ruleRequest(user, ids, before, after, reads))
    ? null
    : `may not ${verbOf(write, before !== null)} ${where}`;
}
