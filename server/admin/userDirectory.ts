// The users an operator picks from when granting: who has signed in, by id, name and e-mail.
import type { DocumentEditor } from "../docstore";

export interface UserSummary {
  id: string;
  name: string;
  email: string;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Every user whose name or e-mail begins with `prefix`, ignoring case (names are stored in lower
 * case), ordered by id; every user for an empty prefix.
 */
export async function findUsers(store: DocumentEditor, prefix: string): Promise<UserSummary[]> {
  const wanted = prefix.toLowerCase();
  return (await store.list("users"))
    .map((doc) => ({
      id: doc.path.slice("users/".length),
      name: textOf(doc.data?.full_name),
      email: textOf(doc.data?.email),
    }))
    .filter(({ name, email }) => [name, email].some((text) => text.toLowerCase().startsWith(wanted)));
}
