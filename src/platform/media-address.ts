// Local video addresses. The app stores and hands out "media:///" followed by the absolute
// path with forward slashes, every segment percent-encoded (so "#", "%", "?" and blanks
// survive). Plain Chromium cannot register that scheme, so the page-side shim rewrites such
// addresses to the page server's media route, which decodes them with mediaAddressToPath.
// This file has no window or Node access: the page runtime and the server both load it.

/** The media address of an absolute local path (POSIX "/a/b" or Windows "D:\\a\\b"). */
export function toMediaAddress(absolutePath: string): string {
  const segments = absolutePath
    .replace(/\\/g, "/")
    .split("/")
    .filter((s) => s !== "");
  return "media:///" + segments.map((s) => encodeURIComponent(s)).join("/");
}

/** The part of a media address after its scheme and slashes, still encoded; null when not one. */
export function mediaAddressTail(address: string): string | null {
  const m = /^media:\/*/i.exec(address);
  if (!m) return null;
  return address.slice(m[0].length);
}

/**
 * The local path a media route tail (or a media address) names: percent-decoded, leading
 * slashes removed; on POSIX the root slash is put back. Only a letter followed by ":" is a
 * drive, so "/v/clips/a.mp4" stays a POSIX path; on Windows, where every path has a drive,
 * a drive letter whose colon the address lost ("media://d/…") is mended. Null when the
 * encoding is malformed.
 */
export function mediaAddressToPath(tail: string, platform: string): string | null {
  let rest = tail.replace(/^media:\/\//i, "");
  try {
    rest = decodeURIComponent(rest);
  } catch {
    return null;
  }
  rest = rest.replace(/^\/+/, "");
  if (platform === "win32" && /^[A-Za-z]\//.test(rest)) rest = rest[0] + ":" + rest.slice(1);
  if (/^[A-Za-z]:/.test(rest)) return platform === "win32" ? rest : null;
  if (rest.includes("\0")) return null;
  return platform === "win32" ? null : "/" + rest;
}
