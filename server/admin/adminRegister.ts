// The administrator register: one document per administrator, keyed and filled by the user id.
// Only this tool writes it; the app reads it.
import type { DocumentEditor } from "../docstore";

/** The register's collection: written by this tool from a process of its own, never by a hub. */
export const ADMIN_REGISTER = "admin_data/admin/admin_users";

export function isUserId(text: string): boolean {
  return /^\d+$/.test(text);
}

export class AdminRegister {
  constructor(private readonly store: DocumentEditor) {}

  async isAdmin(userId: string): Promise<boolean> {
    return (await this.store.get(`${ADMIN_REGISTER}/${userId}`)).exists;
  }

  /** Whether the person has signed in at least once, leaving a user record. */
  async hasUserRecord(userId: string): Promise<boolean> {
    return (await this.store.get(`users/${userId}`)).exists;
  }

  grant(userId: string): Promise<void> {
    return this.store.set(`${ADMIN_REGISTER}/${userId}`, { uid: userId });
  }

  revoke(userId: string): Promise<void> {
    return this.store.delete(`${ADMIN_REGISTER}/${userId}`);
  }

  async list(): Promise<string[]> {
    return (await this.store.list(ADMIN_REGISTER)).map((doc) => doc.path.slice(ADMIN_REGISTER.length + 1));
  }
}
