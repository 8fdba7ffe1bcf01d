import { z } from "zod/mini";

/** The deployment settings the app reads at start-up from /config.json. */
export const appConfigSchema = z.object({
  backend: z.literal("local"),
  pushAppId: z.string(),
  bannerAdUnitId: z.string(),
  superAdminId: z.string(),
  supportEmail: z.string(),
  /** Address of the small notification icon; empty means the app's own icon. */
  notificationIconUrl: z.string(),
  /** Origin that answers the profile request of the Facebook sign-in; empty means this origin. */
  profileEndpointHost: z.string(),
  /** A picked picture or video must be smaller than this many bytes to be sent. */
  mediaSizeLimitBytes: z.int().check(z.nonnegative()),
  /** A picked document must be smaller than this many bytes, as its picker reports its size. */
  documentSizeLimitBytes: z.int().check(z.nonnegative()),
  /** The most unread messages a dashboard row counts; more show as that many and a "+". */
  unreadCountLimit: z.int().check(z.positive()),
  /** Address of a MapLibre style (street or satellite imagery); empty means the offline world basemap. */
  mapStyleUrl: z.string(),
  /** Address of this server's own PMTiles archive, drawn in place of the style; empty for none. */
  mapTilesUrl: z.string(),
  /** How long start-up waits for the first connection before saying the cloud is unreachable. */
  firstConnectionWaitMs: z.int().check(z.nonnegative()),
});

export type AppConfig = z.infer<typeof appConfigSchema>;
