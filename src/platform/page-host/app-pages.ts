// Which addresses are the app's own pages: the page server's exact origin, the run's secret
// prefix and one of the eight page files. No other loopback port ever counts (the embed
// server of the comparison pane listens on another one).
import { APP_PAGE_NAMES, type AppPageName } from "./types.js";

export interface AppPageSpace {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The per-run secret path prefix, without slashes. */
  secret: string;
}

const PAGE_SET = new Set<string>(APP_PAGE_NAMES);

export function isAppPageName(name: string): name is AppPageName {
  return PAGE_SET.has(name);
}

export function appPageUrl(
  space: AppPageSpace,
  name: AppPageName,
  query?: Record<string, string>,
): string {
  const url = new URL(`${space.origin}/${space.secret}/pages/${name}.html`);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
  return url.toString();
}

/** The page file an address shows, or null when it is not one of the app's pages. Never throws. */
export function appPageOf(space: AppPageSpace, address: string): AppPageName | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || url.username || url.password) return null;
  if (url.origin !== space.origin) return null;
  const prefix = `/${space.secret}/pages/`;
  if (!url.pathname.startsWith(prefix) || !url.pathname.endsWith(".html")) return null;
  const name = url.pathname.slice(prefix.length, -".html".length);
  return isAppPageName(name) ? name : null;
}
