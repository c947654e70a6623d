// Settings of the build for the live sharing: the Discord application, its icon, the
// product's web site, the community static-asset service, and the cloud base (taken by the
// same rule as the account's: CLIP_API_URL, else the build's default).
import { DEFAULT_WORKER_BASE } from "../account/worker-base.js";

export const DISCORD_APPLICATION_ID = "1310000000000000047";
export const APP_ICON_URL =
  "https://cdn.discordapp.com/app-icons/1310000000000000047/lumivane-icon.png";
export const WEB_SITE_URL = "https://lumivane.example";
export const STATIC_ASSET_BASE = "https://cdn.communitydragon.example";

export interface LiveUrls {
  /** The cloud service's base, without a trailing slash. */
  cloudBase: string;
  appIcon: string;
  webSite: string;
  assetBase: string;
}

export function defaultLiveUrls(env: Record<string, string | undefined> = process.env): LiveUrls {
  return {
    cloudBase: (env.CLIP_API_URL || DEFAULT_WORKER_BASE).replace(/\/+$/, ""),
    appIcon: APP_ICON_URL,
    webSite: WEB_SITE_URL,
    assetBase: STATIC_ASSET_BASE,
  };
}
