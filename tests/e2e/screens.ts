// Where the journeys find things on the app's screens.
import type { Locator, Page } from "playwright-core";

export interface DashboardScreen {
  recordButton: Locator;
  administratorAction: Locator;
  /** The names on the list's rows, top to bottom. */
  rowNames(): Promise<string[]>;
  /** The second line of the row showing `name`. */
  lastMessage(name: string): Locator;
  messagesButton: Locator;
  trackingGroupsButton: Locator;
  joinButton: Locator;
  searchButton: Locator;
}

export function dashboard(page: Page): DashboardScreen {
  return {
    recordButton: page.getByRole("button", { name: "Record location" }),
    administratorAction: page.getByRole("button", { name: "Group requests" }),
    rowNames: () => page.locator(".row-card-title").allTextContents(),
    lastMessage: (name) =>
      page
        .locator(".row-card")
        .filter({ has: page.getByText(name, { exact: true }) })
        .locator(".row-card-subtitle span"),
    messagesButton: page.getByRole("button", { name: "Messages" }),
    trackingGroupsButton: page.getByRole("button", { name: "Tracking Groups" }),
    joinButton: page.getByRole("button", { name: "Join", exact: true }),
    searchButton: page.getByRole("button", { name: "Search" }),
  };
}

export interface SearchScreen {
  input: Locator;
  /** The names on the result rows, top to bottom. */
  rowNames(): Promise<string[]>;
  /** The "Add"/"Remove" button of the row showing `name`. */
  action(name: string): Locator;
}

export function searchPage(page: Page): SearchScreen {
  const rows = page.locator(".search-results .row-card");
  return {
    input: page.getByRole("textbox", { name: "Search" }),
    rowNames: () => rows.locator(".row-card-title").allTextContents(),
    action: (name) => rows.filter({ has: page.getByText(name, { exact: true }) }).locator(".row-card-action"),
  };
}

export interface LocationNoticeSheet {
  title: Locator;
  barrier: Locator;
  noThanks: Locator;
}

export function locationNotice(page: Page): LocationNoticeSheet {
  return {
    title: page.getByText("Use Your Location"),
    barrier: page.getByRole("button", { name: "Barrier" }),
    noThanks: page.getByRole("button", { name: "No thanks" }),
  };
}

/** The text of the toast on show, once there is one. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.getByRole("status");
  await toast.waitFor();
  return (await toast.textContent()) ?? "";
}

export interface ConversationScreen {
  title: Locator;
  field: Locator;
  sendButton: Locator;
  /** The texts of the text bubbles on screen, top to bottom. */
  texts(): Promise<string[]>;
  /** The text bubble holding exactly `text`. */
  bubble(text: string): Locator;
  /** The rows of the list that are built. */
  rows: Locator;
  removedNotice: Locator;
}

export function conversation(page: Page): ConversationScreen {
  const bubbles = page.locator(".message-list .text-bubble-box");
  return {
    title: page.locator(".chatting-title"),
    field: page.getByRole("textbox", { name: "Message" }),
    sendButton: page.getByRole("button", { name: "Send", exact: true }),
    texts: () => bubbles.allTextContents(),
    bubble: (text) => bubbles.getByText(text, { exact: true }),
    rows: page.locator(".message-list-row"),
    removedNotice: page.getByText("You are no longer member of this group."),
  };
}

export interface ProfileScreen {
  title: Locator;
  /** The picture area: the picture, or the neutral figure while there is none. */
  picture: Locator;
  name: Locator;
  email: Locator;
  liveChat: Locator;
  helpSupport: Locator;
  logout: Locator;
  administrationMenu: Locator;
}

export function profile(page: Page): ProfileScreen {
  return {
    title: page.getByRole("heading", { name: "User Profile" }),
    picture: page.locator(".profile-picture"),
    name: page.locator(".profile-name"),
    email: page.locator(".profile-email"),
    liveChat: page.getByRole("button", { name: "Live Chat" }),
    helpSupport: page.getByRole("button", { name: "Help/Support" }),
    logout: page.getByRole("button", { name: "Logout" }),
    administrationMenu: page.getByRole("navigation", { name: "Administration" }),
  };
}

/** Opens the signed-in user's own profile from the dashboard's avatar. */
export async function openOwnProfile(page: Page): Promise<ProfileScreen> {
  await page.getByRole("button", { name: "Profile" }).click();
  const screen = profile(page);
  await screen.name.waitFor();
  return screen;
}

export interface GrantScreen {
  search: Locator;
  /** The search result showing `name`; tapping it picks that user. */
  result(name: string): Locator;
  selectedUser: Locator;
  limit: Locator;
  endDate: Locator;
  endDateText: Locator;
  daysText: Locator;
  confirm: Locator;
  busyLayer: Locator;
}

export function grantPage(page: Page): GrantScreen {
  const endDate = page.getByRole("button", { name: "End Date" });
  return {
    search: page.getByRole("searchbox", { name: "Search", exact: true }),
    result: (name) => page.locator(".admin-user-pick").filter({ hasText: name }),
    selectedUser: page.getByRole("region", { name: "Selected user" }),
    limit: page.getByLabel("Limit"),
    endDate,
    endDateText: endDate.locator(".grant-value"),
    daysText: page.locator(".grant-field").filter({ hasText: "Days" }).locator(".grant-value"),
    confirm: page.getByRole("button", { name: "Confirm" }),
    busyLayer: page.locator(".grant-busy"),
  };
}
