import type { FastifyRequest } from "fastify";
import type { HubBus } from "./bus/hubBus";
import type { Db } from "./db";
import type { DocumentDatabase } from "./docstore/database";
import type { Hub } from "./hub";
import type { Access } from "./rules";
import type { Settings } from "./settings";

/** What every service of the local cloud is given when it is registered. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  hub: Hub;
  /** Carries commits between the hubs that share the store. */
  hubBus: HubBus;
  documents: DocumentDatabase;
  /** Decides every request of a signed-in user. */
  access: Access;
  /** The signed-in user of an HTTP request's session cookie, or null. */
  userOf(request: FastifyRequest): string | null;
}
