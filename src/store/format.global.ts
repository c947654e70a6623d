// Page entry: gives the page its `Format` global. The platform's default locale and time
// zone apply; the screen height is read when a distance is converted.
import { createFormat, type FormatApi } from "./format.js";

const page = globalThis as typeof globalThis & { Format?: FormatApi };

export function installFormat(): FormatApi {
  page.Format ??= createFormat({ displayHeight: () => page.screen?.height });
  return page.Format;
}

installFormat();
