/** The deployment settings the app reads at start-up from /config.json. */
export interface AppConfig {
  backend: "local";
  pushAppId: string;
  bannerAdUnitId: string;
  superAdminId: string;
  supportEmail: string;
  /** Address of the small notification icon; empty means the app's own icon. */
  notificationIconUrl: string;
  /** Origin that answers the profile request of the Facebook sign-in; empty means this origin. */
  profileEndpointHost: string;
  /** A picked picture or video must be smaller than this many bytes to be sent. */
  mediaSizeLimitBytes: number;
  /** A picked document must be smaller than this many bytes, as its picker reports its size. */
  documentSizeLimitBytes: number;
  /** Address of a MapLibre style (street or satellite imagery); empty means the offline world basemap. */
  mapStyleUrl: string;
  /** How long start-up waits for the first connection before saying the cloud is unreachable. */
  firstConnectionWaitMs: number;
}
