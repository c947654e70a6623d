// Root addresses of the two outside static-data services. They are settings of the build:
// the defaults below, replaced by a page-level override (the page host sets
// `lumivaneStaticData` before the page's scripts run, which is how tests point the
// windows at the stand-in of sim/).

export interface StaticDataHosts {
  /** The game maker's public static-data service (every path under it begins with /cdn/). */
  staticDataUrl: string;
  /** The community static-asset service, used only for centered splash art and the rank emblems. */
  communityAssetsUrl: string;
}

export const DEFAULT_STATIC_DATA_HOSTS: StaticDataHosts = {
  staticDataUrl: "https://ddragon.leagueoflegends.com",
  communityAssetsUrl: "https://cdn.communitydragon.org",
};

/** Takes the overrides that are http(s) addresses, without a trailing slash. */
export function resolveStaticDataHosts(
  overrides?: Partial<StaticDataHosts> | null,
): StaticDataHosts {
  const pick = (value: unknown, fallback: string) => {
    if (typeof value !== "string") return fallback;
    try {
      const url = new URL(value);
      if (url.protocol !== "http:" && url.protocol !== "https:") return fallback;
      return value.replace(/\/+$/, "");
    } catch {
      return fallback;
    }
  };
  return {
    staticDataUrl: pick(overrides?.staticDataUrl, DEFAULT_STATIC_DATA_HOSTS.staticDataUrl),
    communityAssetsUrl: pick(
      overrides?.communityAssetsUrl,
      DEFAULT_STATIC_DATA_HOSTS.communityAssetsUrl,
    ),
  };
}

/** The hosts a page uses: the page-level override when the host set one. */
export function pageStaticDataHosts(): StaticDataHosts {
  const page = globalThis as { lumivaneStaticData?: Partial<StaticDataHosts> };
  return resolveStaticDataHosts(page.lumivaneStaticData);
}

/** The environment setting that points the app's pages at other static-data services. */
export const STATIC_DATA_ENV = "LUMIVANE_STATIC_DATA_URL";

/**
 * The pages' override from the setting: one http(s) address serving both services' paths
 * (the stand-in of sim/ does), or null when unset or not such an address.
 */
export function staticDataOverride(value: string | undefined): StaticDataHosts | null {
  if (!value) return null;
  try {
    const { protocol } = new URL(value);
    if (protocol !== "http:" && protocol !== "https:") return null;
  } catch {
    return null;
  }
  return resolveStaticDataHosts({ staticDataUrl: value, communityAssetsUrl: value });
}
