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
  /** A MapLibre style for the map screens; empty means the offline world basemap. */
  mapStyleUrl: string;
  uploadLimitBytes: number;
  notificationKeepSeconds: number;
  pushRateLimitPerMinute: number;
  sessionDays: number;
  /** Other origins whose pages may open the app's WebSocket (the server's own always may). */
  allowedOrigins: string[];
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
    mapStyleUrl: env.MAP_STYLE_URL || "",
    uploadLimitBytes: intSetting(env, "UPLOAD_LIMIT_BYTES", 16 * 1024 * 1024),
    notificationKeepSeconds: intSetting(env, "NOTIFICATION_KEEP_SECONDS", 3 * 24 * 3600),
    pushRateLimitPerMinute: intSetting(env, "PUSH_RATE_LIMIT_PER_MINUTE", 120),
    sessionDays: intSetting(env, "SESSION_DAYS", 365),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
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
    mapStyleUrl: settings.mapStyleUrl,
  };
}
