// Signs a person in on the app's sign-in page through the stand-in dialogs of the two providers.
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { TEST_PASSWORD } from "./testUsers";

export type Provider = "google" | "facebook";

export interface Person {
  name: string;
  email: string;
  password: string;
}

/** Someone with a unique e-mail address who has no account yet. */
export function newPerson(name: string): Person {
  return { name, email: `person-${randomUUID()}@example.test`, password: TEST_PASSWORD };
}

export interface SignInOptions {
  /** The person already has an account with the provider (default: one is created in the dialog). */
  existingAccount?: boolean;
}

const dialogNames: Record<Provider, string> = {
  google: "Sign in with Google",
  facebook: "Log in with Facebook",
};

/** Signs in from the sign-in page and waits for the dashboard; gives the stored user id. */
export async function signIn(
  page: Page,
  provider: Provider,
  person: Person,
  { existingAccount = false }: SignInOptions = {},
): Promise<string> {
  await page
    .getByRole("button", { name: provider === "google" ? "Login with Google" : "Login with Facebook" })
    .click();
  const dialog = page.getByRole("dialog", { name: dialogNames[provider] });
  if (existingAccount) {
    await dialog.getByLabel("Email").fill(person.email);
    await dialog.getByLabel("Password").fill(person.password);
    await dialog.getByRole("button", { name: provider === "google" ? "Next" : "Log in" }).click();
  } else {
    await dialog
      .getByRole("button", { name: provider === "google" ? "Create account" : "Create new account" })
      .click();
    await dialog.getByLabel("Name").fill(person.name);
    await dialog.getByLabel("Email").fill(person.email);
    await dialog.getByLabel("Password").fill(person.password);
    await dialog.getByRole("button", { name: "Sign up" }).click();
  }
  await page.getByRole("button", { name: "Record location" }).waitFor();
  return page.evaluate(() => JSON.parse(window.localStorage.getItem("LoginID") ?? '""') as string);
}
