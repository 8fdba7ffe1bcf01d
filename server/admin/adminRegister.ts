// The administrator register: one document per administrator, keyed and filled by the user id.
// Only this tool writes it; the app reads it.
import type { DocumentEditor } from "../docstore";

const REGISTER = "admin_data/admin/admin_users";

export function isUserId(text: string): boolean {
  return /^\d+$/.test(text);
}

export class AdminRegister {
  constructor(private readonly store: DocumentEditor) {}

  async isAdmin(userId: string): Promise<boolean> {
    return (await this.store.get(`${REGISTER}/${userId}`)).exists;
  }

  /** Whether the person has signed in at least once, leaving a user record. */
  async hasUserRecord(userId: string): Promise<boolean> {
    return (await this.store.get(`users/${userId}`)).exists;
  }

  grant(userId: string): Promise<void> {
    return this.store.set(`${REGISTER}/${userId}`, { uid: userId });
  }

  revoke(userId: string): Promise<void> {
    return this.store.delete(`${REGISTER}/${userId}`);
  }

  async list(): Promise<string[]> {
    return (await this.store.list(REGISTER)).map((doc) => doc.path.slice(REGISTER.length + 1));
  }
}
