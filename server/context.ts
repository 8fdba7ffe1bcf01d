import type { FastifyRequest } from "fastify";
import type { HubBus } from "./bus/hubBus";
import type { DocumentDatabase } from "./docstore/database";
import type { Access } from "./rules";
import type { Settings } from "./settings";
import type { Hub } from "./socket/hub";
import type { SqlDatabase } from "./sql/sqlDatabase";

/** What every service of the local cloud is given when it is registered. */
export interface ServerContext {
  settings: Settings;
  /** Where the services other than the documents keep their records. */
  sql: SqlDatabase;
  hub: Hub;
  /** Carries commits between the hubs that share the store. */
  hubBus: HubBus;
  documents: DocumentDatabase;
  /** Decides every request of a signed-in user. */
  access: Access;
  /** The signed-in user of an HTTP request's session cookie, or null. */
  userOf(request: FastifyRequest): string | null;
}
