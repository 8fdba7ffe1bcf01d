// Deployment settings of the local cloud, read once from the environment.
import os from "node:os";
import path from "node:path";
import type { AppConfig } from "../protocol/config";
import { mapTilesPath } from "./mapTiles";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where uploaded objects' bytes live: a folder every hub of a deployment reaches. */
  objectsDir: string;
  /** The push service's application id, handed to the app. */
  pushAppId: string;
  bannerAdUnitId: string;
  superAdminId: string;
  supportEmail: string;
  /** Absolute address of the small notification icon; empty means the app's own icon. */
  notificationIconUrl: string;
  /** Origin that answers the profile request of the Facebook sign-in; empty means this server. */
  profileEndpointHost: string;
  /** A MapLibre style for the map screens; empty means the offline world basemap. */
  mapStyleUrl: string;
  /** A PMTiles archive this server serves for the map screens; empty for none. */
  mapTilesFile: string;
  uploadLimitBytes: number;
  /** An upload's part file nobody has written to for this long was cut off, and is removed at start. */
  abandonedUploadPartSeconds: number;
  /** What one user may upload, counted by each hub: bytes per hour and uploads at once. */
  uploadBytesPerUserPerHour: number;
  uploadsPerUserAtOnce: number;
  /** A picture or video a user picks must be smaller than this to be sent. */
  mediaSizeLimitBytes: number;
  /** A document a user picks must be smaller than this, as its picker reports its size. */
  documentSizeLimitBytes: number;
  /** How far past an alert's radius a user inside must go before they count as having left. */
  alertMarginMeters: number;
  /** The most unread messages a dashboard row counts; more show as that many and a "+". */
  unreadCountLimit: number;
  notificationKeepSeconds: number;
  pushRateLimitPerMinute: number;
  sessionDays: number;
  /** How long an access token of the Facebook stand-in opens the profile request. */
  accessTokenSeconds: number;
  /** How long the app's start-up waits for its first connection before saying so. */
  firstConnectionWaitMs: number;
  /** Other origins whose pages may open the app's WebSocket and post to it (the server's own always may). */
  allowedOrigins: string[];
  /**
   * Addresses (or CIDR ranges) of reverse proxies in front of the server, whose X-Forwarded-Proto
   * and X-Forwarded-For are believed; empty: none, the connection itself tells.
   */
  trustProxy: string[];
  /** What one client may send and be sent over the WebSocket. */
  socketLimits: SocketLimits;
  documentLimits: DocumentLimits;
  identityLimits: IdentityLimits;
  pushLimits: PushLimits;
  /** SQLite's synchronous mode: "full" keeps acknowledged writes through a power loss, "normal" through a crash. */
  sqliteSynchronous: SqliteSynchronous;
  /** Seconds between two lines of server statistics in the log; 0 for none. */
  statsLogSeconds: number;
  /** How long the server remembers a write's id, so that a resent write is not applied twice. */
  writeIdKeepDays: number;
  /**
   * Bytes of documents access decisions read that a hub keeps, so that the next decision need not
   * read them again; a hub sharing its store with other hubs keeps none.
   */
  ruleReadCacheBytes: number;
  /** Where documents, the realtime tree, sessions and the services' records are kept. */
  store: StoreSettings;
  /** How hubs sharing one store tell each other of commits; "local" when the hub is alone. */
  hubBus: HubBusSettings;
  /** Hub processes that `npm run start:cluster` starts. */
  clusterHubs: number;
  /** Seconds a connection through the cluster's HAProxy front may stay silent before it is closed. */
  frontIdleSeconds: number;
  /** The certificate and key files of HTTPS; null serves plain HTTP. */
  tls: TlsFiles | null;
}

export interface TlsFiles {
  /** PEM: the server's certificate, optionally followed by the authority that signed it. */
  certFile: string;
  keyFile: string;
}

export interface StoreSettings {
  /** "sqlite": the file in the data folder, for one hub; "postgres": one database for every hub. */
  kind: "sqlite" | "postgres";
  /** A libpq connection address of `STORE=postgres`. */
  postgresUrl: string;
  /** Connections each hub keeps open to PostgreSQL. */
  postgresPoolSize: number;
}

export interface HubBusSettings {
  kind: "local" | "nats";
  natsServers: string[];
  /** Deployments sharing one NATS keep apart by the prefix of their subjects. */
  subjectPrefix: string;
  /** Documents whose latest version each hub remembers, to put crossing changes in order. */
  versionsKept: number;
}

export type SqliteSynchronous = "full" | "normal";

export interface SocketLimits {
  /** Largest incoming WebSocket message; a larger one closes the socket. */
  messageLimitBytes: number;
  framesPerMessage: number;
  /**
   * Frames of one socket handled per turn of the event loop; the rest wait their turn behind the
   * other sockets', and a socket with more than a message's worth waiting is read no further.
   */
  framesPerTurn: number;
  /** How deeply arrays and maps may nest within one frame, counting the frame itself. */
  frameDepth: number;
  /** Array elements and map fields, all levels together, in one frame. */
  frameValues: number;
  /** Outgoing frames are packed into messages of about this size; a larger frame goes alone. */
  outgoingMessageBytes: number;
  /** Data waiting to reach a socket; past it the socket is dropped as a slow reader. */
  outgoingLimitBytes: number;
  listenersPerSocket: number;
  /** Sockets one signed-in user may have open on one hub, all devices together. */
  socketsPerUser: number;
  /** Document and realtime writes of one signed-in user, all sockets together. */
  writesPerUserPerSecond: number;
}

export interface IdentityLimits {
  /** Largest account picture; the sign-up body may be twice as large, for its base64 and the rest. */
  pictureLimitBytes: number;
  signUpsPerAddressPerHour: number;
  passwordChecksPerAddressPerMinute: number;
  /** Password hashes computed at once; more wait their turn. */
  parallelPasswordHashes: number;
  /** Failed passwords before each further one doubles the wait, from one second. */
  freeFailures: number;
  /** Longest wait after failures for one account, so that its owner is never locked out for long. */
  accountDelayMaxSeconds: number;
  /** Longest wait after failures from one client address. */
  addressDelayMaxSeconds: number;
}

export interface PushLimits {
  /** Devices kept for one user (the oldest is forgotten) and attached through one socket. */
  devicesPerUser: number;
  /** Kept notifications for one device and in all; the oldest give way. */
  keptPerDevice: number;
  keptTotal: number;
}

export interface DocumentLimits {
  bytes: number;
  /** Map fields at every level of a document. */
  fields: number;
  /** The documents of one read (a query's result or first live snapshot). */
  readBytes: number;
  /** The name of the field a query orders or filters on, in UTF-8 bytes. */
  queryFieldBytes: number;
}

function choiceSetting<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const raw = env[name]?.toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (!choices.includes(raw as T))
    throw new Error(`${name} must be one of ${choices.join(", ")}, got "${raw}"`);
  return raw as T;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** A comma-separated list; empty entries are dropped. */
function listSetting(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const items = (env[name] ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  return items.length > 0 ? items : fallback;
}

/** Both TLS files or neither: one alone is a mistake better told at start than served as HTTP. */
function tlsSetting(env: NodeJS.ProcessEnv): TlsFiles | null {
  const certFile = env.TLS_CERT_FILE || "";
  const keyFile = env.TLS_KEY_FILE || "";
  if (certFile === "" && keyFile === "") return null;
  if (certFile === "" || keyFile === "")
    throw new Error("TLS_CERT_FILE and TLS_KEY_FILE must be set together");
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

/**
 * The public street map by default: OpenFreeMap's "liberty" style, free and without a key; its
 * tile requests tell that host which areas are viewed. "offline" keeps every map on the offline
 * world basemap.
 */
export const publicMapStyleUrl = "https://tiles.openfreemap.org/styles/liberty";

function mapStyleSetting(env: NodeJS.ProcessEnv): string {
  const value = env.MAP_STYLE_URL || publicMapStyleUrl;
  return value === "offline" ? "" : value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || "data");
  return {
    port: intSetting(env, "PORT", 8080),
    host: env.HOST || "0.0.0.0",
    dataDir,
    objectsDir: path.resolve(env.OBJECTS_DIR || path.join(dataDir, "objects")),
    pushAppId: env.PUSH_APP_ID || "6f9a3c1e-2b7d-4e8a-9c41-5d2f7b8e0a13",
    bannerAdUnitId: env.BANNER_AD_UNIT_ID || "local-banner-1",
    superAdminId: env.SUPER_ADMIN_ID || "",
    supportEmail: env.SUPPORT_EMAIL || "support@velmora.local",
    notificationIconUrl: env.NOTIFICATION_ICON_URL || "",
    profileEndpointHost: env.PROFILE_ENDPOINT_HOST || "",
    mapStyleUrl: mapStyleSetting(env),
    mapTilesFile: env.MAP_TILES_FILE ? path.resolve(env.MAP_TILES_FILE) : "",
    uploadLimitBytes: intSetting(env, "UPLOAD_LIMIT_BYTES", 16 * 1024 * 1024),
    abandonedUploadPartSeconds: intSetting(env, "ABANDONED_UPLOAD_PART_SECONDS", 3600),
    uploadBytesPerUserPerHour: intSetting(env, "UPLOAD_BYTES_PER_USER_PER_HOUR", 1024 * 1024 * 1024),
    uploadsPerUserAtOnce: intSetting(env, "UPLOADS_PER_USER_AT_ONCE", 4),
    mediaSizeLimitBytes: intSetting(env, "MEDIA_SIZE_LIMIT_BYTES", 15 * 1024 * 1024),
    documentSizeLimitBytes: intSetting(env, "DOCUMENT_SIZE_LIMIT_BYTES", 15_300 * 1024),
    unreadCountLimit: intSetting(env, "UNREAD_COUNT_LIMIT", 99),
    alertMarginMeters: intSetting(env, "ALERT_MARGIN_METERS", 25),
    notificationKeepSeconds: intSetting(env, "NOTIFICATION_KEEP_SECONDS", 3 * 24 * 3600),
    pushRateLimitPerMinute: intSetting(env, "PUSH_RATE_LIMIT_PER_MINUTE", 120),
    sessionDays: intSetting(env, "SESSION_DAYS", 365),
    accessTokenSeconds: intSetting(env, "ACCESS_TOKEN_SECONDS", 3600),
    firstConnectionWaitMs: intSetting(env, "FIRST_CONNECTION_WAIT_MS", 5000),
    allowedOrigins: listSetting(env, "ALLOWED_ORIGINS", []),
    trustProxy: listSetting(env, "TRUST_PROXY", []),
    socketLimits: {
      messageLimitBytes: intSetting(env, "MESSAGE_LIMIT_BYTES", 8 * 1024 * 1024),
      framesPerMessage: intSetting(env, "FRAMES_PER_MESSAGE", 500),
      framesPerTurn: Math.max(1, intSetting(env, "FRAMES_PER_TURN", 16)),
      frameDepth: intSetting(env, "FRAME_DEPTH_LIMIT", 32),
      frameValues: intSetting(env, "FRAME_VALUE_LIMIT", 100_000),
      outgoingMessageBytes: intSetting(env, "OUTGOING_MESSAGE_BYTES", 1024 * 1024),
      outgoingLimitBytes: intSetting(env, "OUTGOING_LIMIT_BYTES", 32 * 1024 * 1024),
      listenersPerSocket: intSetting(env, "LISTENERS_PER_SOCKET", 1000),
      socketsPerUser: intSetting(env, "SOCKETS_PER_USER", 20),
      writesPerUserPerSecond: intSetting(env, "WRITES_PER_USER_PER_SECOND", 500),
    },
    documentLimits: {
      bytes: intSetting(env, "DOCUMENT_LIMIT_BYTES", 1024 * 1024),
      fields: intSetting(env, "DOCUMENT_FIELD_LIMIT", 1000),
      readBytes: intSetting(env, "READ_LIMIT_BYTES", 16 * 1024 * 1024),
      queryFieldBytes: intSetting(env, "QUERY_FIELD_LIMIT_BYTES", 256),
    },
    identityLimits: {
      pictureLimitBytes: intSetting(env, "PICTURE_LIMIT_BYTES", 1024 * 1024),
      signUpsPerAddressPerHour: intSetting(env, "SIGN_UPS_PER_ADDRESS_PER_HOUR", 20),
      passwordChecksPerAddressPerMinute: intSetting(env, "PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE", 30),
      parallelPasswordHashes: intSetting(env, "PARALLEL_PASSWORD_HASHES", 2),
      freeFailures: intSetting(env, "PASSWORD_FREE_FAILURES", 3),
      accountDelayMaxSeconds: intSetting(env, "PASSWORD_ACCOUNT_DELAY_MAX_SECONDS", 30),
      addressDelayMaxSeconds: intSetting(env, "PASSWORD_ADDRESS_DELAY_MAX_SECONDS", 900),
    },
    sqliteSynchronous: choiceSetting(env, "SQLITE_SYNCHRONOUS", ["full", "normal"], "full"),
    statsLogSeconds: intSetting(env, "STATS_LOG_SECONDS", 60),
    writeIdKeepDays: intSetting(env, "WRITE_ID_KEEP_DAYS", 30),
    ruleReadCacheBytes: intSetting(env, "RULE_READ_CACHE_BYTES", 16 * 1024 * 1024),
    store: {
      kind: choiceSetting(env, "STORE", ["sqlite", "postgres"], "sqlite"),
      postgresUrl: env.POSTGRES_URL || "postgresql://postgres@127.0.0.1:5432/velmora",
      postgresPoolSize: intSetting(env, "POSTGRES_POOL_SIZE", 10),
    },
    hubBus: {
      kind: choiceSetting(env, "HUB_BUS", ["local", "nats"], "local"),
      natsServers: listSetting(env, "NATS_SERVERS", ["nats://127.0.0.1:4222"]),
      subjectPrefix: env.NATS_SUBJECT_PREFIX || "velmora",
      versionsKept: intSetting(env, "DOCUMENT_VERSIONS_KEPT", 100_000),
    },
    clusterHubs: Math.max(1, intSetting(env, "CLUSTER_HUBS", os.availableParallelism() - 1)),
    frontIdleSeconds: intSetting(env, "FRONT_IDLE_SECONDS", 3600),
    tls: tlsSetting(env),
    pushLimits: {
      devicesPerUser: intSetting(env, "PUSH_DEVICES_PER_USER", 10),
      keptPerDevice: intSetting(env, "PUSH_KEPT_PER_DEVICE", 100),
      keptTotal: intSetting(env, "PUSH_KEPT_TOTAL", 10_000),
    },
  };
}

/** The settings the app reads at start-up from /config.json. */
export function appConfig(settings: Settings): AppConfig {
  return {
    backend: "local",
    pushAppId: settings.pushAppId,
    bannerAdUnitId: settings.bannerAdUnitId,
    superAdminId: settings.superAdminId,
    supportEmail: settings.supportEmail,
    notificationIconUrl: settings.notificationIconUrl,
    profileEndpointHost: settings.profileEndpointHost,
    mediaSizeLimitBytes: settings.mediaSizeLimitBytes,
    documentSizeLimitBytes: settings.documentSizeLimitBytes,
    unreadCountLimit: settings.unreadCountLimit,
    mapStyleUrl: settings.mapStyleUrl,
    mapTilesUrl: settings.mapTilesFile === "" ? "" : mapTilesPath,
    firstConnectionWaitMs: settings.firstConnectionWaitMs,
  };
}
