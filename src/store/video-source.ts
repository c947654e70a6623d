// The address a window plays a recording from: its stored url (an earlier platform's scheme
// renamed), else the media address of its path. Window-free, so every window shares it.
import { toMediaAddress } from "../platform/media-address.js";
import type { VideoMeta } from "./game-types.js";

/** Address scheme of recordings stored by an earlier host platform. */
export const LEGACY_VIDEO_SCHEME = "local-video";

/** The address the window plays a recording from. */
export function videoSourceOf(meta: Pick<VideoMeta, "url" | "path">): string {
  const url = typeof meta.url === "string" ? meta.url : "";
  if (url) {
    const legacy = `${LEGACY_VIDEO_SCHEME}://`;
    return url.toLowerCase().startsWith(legacy) ? "media://" + url.slice(legacy.length) : url;
  }
  return toMediaAddress(String(meta.path ?? ""));
}
