// What a cloud record may open in the browser.

/** A plain or secure web address: the only links cloud data may open. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}
