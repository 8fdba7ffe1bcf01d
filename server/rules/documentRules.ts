// Who may write which document. Reads are open; each rule below refuses a write that would let
// one signed-in user act as another or as an administrator.
import type { ClientFrame, WireDocument } from "../../protocol/frames";
import type { WireFields } from "../../protocol/values";
import { collectionPath, documentPath } from "../docstore/paths";
import { denied } from "./denied";

/** Answers whether a user is in the administrator register, as the store holds it now. */
export interface Administrators {
  isAdmin(userId: string): boolean;
}

/** Reads a document as it is once every write accepted before has been committed. */
export interface CurrentDocuments {
  get(path: string): WireDocument;
}

export type DocumentWriteFrame = ClientFrame<"doc.set" | "doc.update" | "doc.delete">;

export interface DocumentRules {
  /** Refuses unless `user` may make the set, update or delete. */
  checkWrite(user: string, write: DocumentWriteFrame): void;
  /** Refuses unless `user` may add the document under an id the store generates. */
  checkAdd(user: string, add: ClientFrame<"doc.add">): void;
}

/** A write as the rules see it; an added document has no id yet (null is nobody's user id). */
interface Write {
  op: "doc.set" | "doc.update" | "doc.delete" | "doc.add";
  collection: string;
  id: string | null;
  /** The fields written; empty for a delete. */
  data: WireFields;
}

type Rule = (user: string, write: Write) => void;

/** Kept by the administrator tool, which writes the store directly. */
const ADMINISTRATOR_REGISTER = /^admin_data\/admin\//;
/** Written only through administrative grants, as are the documents below them. */
const GRANTED_BY_ADMINISTRATORS = [
  /^admin_data\/sub_admin\//,
  /^admin_data\/sp_group\/groups\//,
  /^users\/[^/]+\/sp_group\//,
];
const PLACES = /^users\/([^/]+)\/locations\//;
const GROUP_MEMBERS = /^messages\/[^/]+\/group_members$/;

export function documentRules(administrators: Administrators, documents: CurrentDocuments): DocumentRules {
  const rules: Rule[] = [
    administratorRegister,
    userRecords,
    grants(administrators),
    ownPlaces,
    ownTrackingConsent,
    memberNamedByItsId,
    groupRecords(administrators, documents),
  ];
  const check = (user: string, write: Write) => {
    for (const rule of rules) rule(user, write);
  };
  return {
    checkWrite(user, write) {
      const { collection, id } = documentPath(write.path);
      check(user, { op: write.op, collection, id, data: write.op === "doc.delete" ? {} : write.data });
    },
    checkAdd(user, add) {
      check(user, { op: add.op, collection: collectionPath(add.collection), id: null, data: add.data });
    },
  };
}

function administratorRegister(_user: string, { collection }: Write): void {
  if (ADMINISTRATOR_REGISTER.test(`${collection}/`)) {
    throw denied("the administrator register is kept by the administrator tool");
  }
}

function userRecords(user: string, { collection, id }: Write): void {
  if (collection === "users" && id !== user) throw denied("only its owner may write a user record");
}

function grants(administrators: Administrators): Rule {
  return (user, { collection }) => {
    const below = `${collection}/`;
    if (GRANTED_BY_ADMINISTRATORS.some((place) => place.test(below)) && !administrators.isAdmin(user)) {
      throw denied("only an administrator may grant special tracking");
    }
  };
}

function ownPlaces(user: string, { collection }: Write): void {
  const owner = PLACES.exec(`${collection}/`)?.[1];
  if (owner !== undefined && owner !== user) throw denied("only its owner may record a user's places");
}

function ownTrackingConsent(user: string, { collection, id, data }: Write): void {
  if (GROUP_MEMBERS.test(collection) && Object.hasOwn(data, "location_permission") && id !== user) {
    throw denied("only the member may consent to being tracked");
  }
}

/** A membership's `uid` names who shares their location, so it must be the member the document is for. */
function memberNamedByItsId(_user: string, { collection, id, data }: Write): void {
  if (GROUP_MEMBERS.test(collection) && Object.hasOwn(data, "uid") && data.uid !== id) {
    throw denied("a membership names its own member");
  }
}

/**
 * Anyone may create a group and change its name, picture, last message and limit; replacing an
 * existing record, handing the group over or deleting it is for its administrator.
 */
function groupRecords(administrators: Administrators, documents: CurrentDocuments): Rule {
  return (user, { op, collection, id, data }) => {
    if (collection !== "messages" || id === null) return;
    if (op === "doc.update" && !Object.hasOwn(data, "group_admin")) return;
    const group = documents.get(`messages/${id}`);
    if (op === "doc.set" && !group.exists) return;
    if (group.data?.group_admin === user || administrators.isAdmin(user)) return;
    throw denied("only the group's administrator may replace, hand over or delete the group");
  };
}
