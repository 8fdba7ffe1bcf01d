// Assembles the local cloud: one Fastify instance serving the built app, the HTTP endpoints of
// every service and the WebSocket hub.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import fastifyCookie from "@fastify/cookie";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { ADMIN_REGISTER } from "./admin/adminRegister";
import { ads } from "./ads";
import { placeAlerts } from "./alerts";
import { openHubBus } from "./bus/openHubBus";
import type { ServerContext } from "./context";
import { registerDocstore } from "./docstore";
import { ChangeRelay } from "./docstore/changeRelay";
import { DocumentDatabase } from "./docstore/database";
import { openDocumentEngine } from "./docstore/engines/openDocumentEngine";
import { replyWithErrorBodies } from "./errorReplies";
import { openIdentity } from "./identity";
import { mapTiles } from "./mapTiles";
import { checkOriginOfStateChanges } from "./origins";
import { sendPageSecurityHeaders } from "./pageSecurity";
import { registerPush } from "./push";
import { registerRealtime } from "./realtime";
import { type AccessChecks, createAccess, type StoredDocuments, schemaAccess } from "./rules";
import { appConfig, type Settings, type TlsFiles } from "./settings";
import { Hub, websocketOptions } from "./socket/hub";
import { openSqlDatabase } from "./sql/openSqlDatabase";
import { startStatsLog } from "./statsLog";
import { storage } from "./storage";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../dist");

export interface LocalCloud {
  app: FastifyInstance;
  context: ServerContext;
  /** The address it listens on, such as http://127.0.0.1:8080. */
  url: string;
  close(): Promise<void>;
}

/**
 * The built app as a production web server sends it: compressed copies made at build time, hashed
 * assets cached for a year, and everything else (the page, the service worker, the icons)
 * revalidated on each visit so that a new release shows at once.
 */
async function serveBuiltApp(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const hashed = path.relative(appDir, filePath).startsWith(`assets${path.sep}`);
      reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      // The compressed copy sent depends on what the browser accepts, also for caches between.
      reply.header("vary", "accept-encoding");
    },
  });
}

/** The certificate chain and key of HTTPS (and so of WebSocket over TLS). */
function readTlsFiles(files: TlsFiles): { cert: Buffer; key: Buffer } {
  return { cert: fs.readFileSync(files.certFile), key: fs.readFileSync(files.keyFile) };
}

export interface LocalCloudOptions {
  /** The access checks; the schema's unless a test of the services' mechanics opens them. */
  accessChecks?: (documents: StoredDocuments) => AccessChecks;
}

/** Starts the cloud; one that cannot start (a store or bus it cannot reach) closes what it opened. */
export async function startLocalCloud(
  settings: Settings,
  options: LocalCloudOptions = {},
): Promise<LocalCloud> {
  const opened: (() => Promise<void>)[] = [];
  try {
    return await startOn(settings, options, opened);
  } catch (error) {
    for (const close of opened.reverse()) await close().catch(() => {});
    throw error;
  }
}

async function startOn(
  settings: Settings,
  options: LocalCloudOptions,
  opened: (() => Promise<void>)[],
): Promise<LocalCloud> {
  const sql = openSqlDatabase(settings);
  opened.push(() => sql.close());
  const hub = new Hub(settings.socketLimits);
  const hubBus = await openHubBus(settings.hubBus);
  opened.push(() => hubBus.close());
  // After messages were lost, every client reconnects and listens afresh rather than trust its results.
  hubBus.onMissed(() => hub.closeAll("the hubs lost touch for a while; listen again"));
  const documents = new DocumentDatabase(
    await openDocumentEngine(sql, settings),
    new ChangeRelay(hubBus, settings.hubBus.versionsKept),
    { bytes: settings.ruleReadCacheBytes, writtenElsewhere: [`${ADMIN_REGISTER}/`] },
  );
  const checksOn = options.accessChecks ?? schemaAccess;
  const access = createAccess(
    checksOn(documents),
    checksOn(documents.committed),
    settings.hubBus.kind === "local" ? undefined : (collection) => documents.watchCollection(collection),
  );
  documents.onCommit((paths) => access.documentsChanged(paths));
  const identity = await openIdentity(sql, settings);
  const context: ServerContext = {
    settings,
    sql,
    hub,
    hubBus,
    documents,
    access,
    userOf: identity.userOf,
  };
  // A hub that stops closes its kept-alive connections too, so that their clients go to another hub.
  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: settings.uploadLimitBytes + 64 * 1024,
    forceCloseConnections: true,
    https: settings.tls && readTlsFiles(settings.tls),
    // Forwarded headers count only from the proxies named; the session cookie's Secure flag and
    // the per-address limits rely on them.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  });
  opened.push(() => app.close());
  replyWithErrorBodies(app);
  checkOriginOfStateChanges(app, settings.allowedOrigins);
  sendPageSecurityHeaders(app, settings);
  await app.register(fastifyCookie);
  await app.register(fastifyWebsocket, { options: websocketOptions(settings.socketLimits) });

  await app.register(identity.plugin, { hub });
  registerDocstore(context);
  const push = await registerPush(context);
  const alerts = placeAlerts(context, push);
  await registerRealtime(context, (writes) => alerts.nodesCommitted(writes));
  await app.register(storage, context);
  await app.register(ads);
  await app.register(mapTiles, settings);
  hub.route(app, context.userOf, settings.allowedOrigins);

  // For whoever runs the server: it is up and its store answers.
  app.get("/healthz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await sql.get("SELECT 1");
    } catch (error) {
      console.warn("the store does not answer:", error instanceof Error ? error.message : error);
      return reply.code(503).send({ status: "unavailable" });
    }
    if (!hubBus.available) return reply.code(503).send({ status: "unavailable" });
    return { status: "ok" };
  });

  app.get("/config.json", async (_request, reply) => {
    reply.header("cache-control", "no-cache");
    return appConfig(settings);
  });
  if (fs.existsSync(appDir)) await serveBuiltApp(app);

  const stopStats = startStatsLog(hub, settings.statsLogSeconds);
  app.addHook("onClose", async () => {
    stopStats();
    hub.closeAll("the server is stopping");
    await hubBus.close();
    await documents.close();
    await sql.close();
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  return { app, context, url: address, close: () => app.close() };
}
