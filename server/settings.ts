// Deployment settings of the local cloud, read once from the environment.
import path from "node:path";
import type { AppConfig } from "../protocol/config";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The push service's application id, handed to the app. */
  pushAppId: string;
  bannerAdUnitId: string;
  superAdminId: string;
  supportEmail: string;
  /** Absolute address of the small notification icon; empty means the app's own icon. */
  notificationIconUrl: string;
  /** Origin that answers the profile request of the Facebook sign-in; empty means this server. */
  profileEndpointHost: string;
  uploadLimitBytes: number;
  notificationKeepSeconds: number;
  pushRateLimitPerMinute: number;
  sessionDays: number;
  /** Other origins whose pages may open the app's WebSocket (the server's own always may). */
  allowedOrigins: string[];
  /** What one client may send and be sent over the WebSocket. */
  socketLimits: SocketLimits;
  documentLimits: DocumentLimits;
}

export interface SocketLimits {
  /** Largest incoming WebSocket message; a larger one closes the socket. */
  messageLimitBytes: number;
  framesPerMessage: number;
  /** How deeply arrays and maps may nest within one frame, counting the frame itself. */
  frameDepth: number;
  /** Array elements and map fields, all levels together, in one frame. */
  frameValues: number;
  /** Outgoing frames are packed into messages of about this size; a larger frame goes alone. */
  outgoingMessageBytes: number;
  /** Data waiting to reach a socket; past it the socket is dropped as a slow reader. */
  outgoingLimitBytes: number;
}

export interface DocumentLimits {
  bytes: number;
  /** Map fields at every level of a document. */
  fields: number;
  /** The documents of one read (a query's result or first live snapshot). */
  readBytes: number;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env, "PORT", 8080),
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(env.DATA_DIR || "data"),
    pushAppId: env.PUSH_APP_ID || "6f9a3c1e-2b7d-4e8a-9c41-5d2f7b8e0a13",
    bannerAdUnitId: env.BANNER_AD_UNIT_ID || "local-banner-1",
    superAdminId: env.SUPER_ADMIN_ID || "",
    supportEmail: env.SUPPORT_EMAIL || "support@velmora.local",
    notificationIconUrl: env.NOTIFICATION_ICON_URL || "",
    profileEndpointHost: env.PROFILE_ENDPOINT_HOST || "",
    uploadLimitBytes: intSetting(env, "UPLOAD_LIMIT_BYTES", 16 * 1024 * 1024),
    notificationKeepSeconds: intSetting(env, "NOTIFICATION_KEEP_SECONDS", 3 * 24 * 3600),
    pushRateLimitPerMinute: intSetting(env, "PUSH_RATE_LIMIT_PER_MINUTE", 120),
    sessionDays: intSetting(env, "SESSION_DAYS", 365),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
    socketLimits: {
      messageLimitBytes: intSetting(env, "MESSAGE_LIMIT_BYTES", 8 * 1024 * 1024),
      framesPerMessage: intSetting(env, "FRAMES_PER_MESSAGE", 500),
      frameDepth: intSetting(env, "FRAME_DEPTH_LIMIT", 32),
      frameValues: intSetting(env, "FRAME_VALUE_LIMIT", 100_000),
      outgoingMessageBytes: intSetting(env, "OUTGOING_MESSAGE_BYTES", 1024 * 1024),
      outgoingLimitBytes: intSetting(env, "OUTGOING_LIMIT_BYTES", 32 * 1024 * 1024),
    },
    documentLimits: {
      bytes: intSetting(env, "DOCUMENT_LIMIT_BYTES", 1024 * 1024),
      fields: intSetting(env, "DOCUMENT_FIELD_LIMIT", 1000),
      readBytes: intSetting(env, "READ_LIMIT_BYTES", 16 * 1024 * 1024),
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
  };
}
