// Which pictures the static-data stand-in answers, at the real services' addresses: every
// champion (square icon, base-skin splash, loading art, centred splash), champion ability,
// item, summoner spell, rune and rune style of the lists it serves, the stat shards, any
// numeric profile icon, and the community service's rank emblems, mini crests and minimap
// pings. Each is made on first request and kept;
// an id that no list holds answers null (a 404), as the real service does.
import { tileJpeg, tilePng, initialsOf, type TileSpec } from "./tile-images.js";

type Rec = Record<string, unknown>;

export interface Picture {
  type: "image/png" | "image/jpeg";
  body: Buffer;
}

/** What the served lists hold, gathered once from their bodies. */
interface Catalogue {
  /** version -> champion id -> name (English where a list has it). */
  champions: Map<string, Map<string, string>>;
  /** Every champion id of any version -> name, for the unversioned splash paths. */
  anyChampion: Map<string, string>;
  items: Map<string, Map<string, string>>;
  /** version -> spell image file -> name. */
  spells: Map<string, Map<string, string>>;
  /** Icon path below /cdn/img/ -> rune or style name. */
  runes: Map<string, string>;
}

/** The stat shards' icon stems (the service serves them beside the rune icons). */
const SHARD_STEMS = [
  "StatModsHealthScalingIcon",
  "StatModsArmorIcon",
  "StatModsMagicResIcon",
  "StatModsAttackSpeedIcon",
  "StatModsCDRScalingIcon",
  "StatModsAdaptiveForceIcon",
  "StatModsMovementSpeedIcon",
  "StatModsHealthPlusIcon",
  "StatModsTenacityIcon",
];

/** The ranked tiers whose emblems and crests the community service holds. */
export const RANK_TIERS = Object.freeze([
  "iron",
  "bronze",
  "silver",
  "gold",
  "platinum",
  "emerald",
  "diamond",
  "master",
  "grandmaster",
  "challenger",
]);

export const EMBLEMS = "/latest/plugins/rcp-fe-lol-static-assets/global/default/images";

const DATA_PATH = /^\/cdn\/([^/]+)\/data\/([^/]+)\/(champion|item|summoner|runesReforged)\.json$/;
/** A champion's own file, whose abilities' pictures lie beside the summoner spells'. */
const CHAMPION_FILE = /^\/cdn\/([^/]+)\/data\/en_US\/champion\/[^/]+\.json$/;

/** The minimap ping icons the game client's assets hold, under the community service. */
export const PINGS_FOLDER = "/latest/game/assets/ux/minimap/pings";
const PING_FILES: Readonly<Record<string, string>> = {
  all_in: "All in",
  assist: "Assist me",
  mia_new: "Missing",
  on_my_way_new: "On my way",
  need_ward: "Need vision",
  area_is_warded_small_red_new: "Enemy vision",
  get_back_small: "Get back",
  push: "Push",
  hold: "Hold",
  caution: "Danger",
  retreat: "Retreat",
  ping: "Ping",
};

function parse(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    return null;
  }
}

function put(
  map: Map<string, Map<string, string>>,
  v: string,
  id: string,
  name: string,
  en: boolean,
) {
  let inner = map.get(v);
  if (!inner) map.set(v, (inner = new Map()));
  if (en || !inner.has(id)) inner.set(id, name);
}

/** Gathers the ids of every served list (English names win over the others). */
export function catalogueOf(bodies: ReadonlyMap<string, Buffer>): Catalogue {
  const cat: Catalogue = {
    champions: new Map(),
    anyChampion: new Map(),
    items: new Map(),
    spells: new Map(),
    runes: new Map(),
  };
  for (const [p, body] of bodies) {
    const own = CHAMPION_FILE.exec(p);
    if (own) {
      const data = (parse(body) as Rec | null)?.data;
      for (const champion of Object.values((data ?? {}) as Record<string, Rec>))
        for (const spell of (champion.spells ?? []) as Rec[]) {
          const full = (spell.image as Rec | undefined)?.full;
          if (typeof full === "string") put(cat.spells, own[1]!, full, String(spell.name), true);
        }
      continue;
    }
    const m = DATA_PATH.exec(p);
    if (!m) continue;
    const [, v, locale, kind] = m as unknown as [string, string, string, string];
    const en = locale === "en_US";
    const json = parse(body);
    if (kind === "runesReforged") {
      for (const tree of Array.isArray(json) ? (json as Rec[]) : []) {
        if (typeof tree.icon === "string") cat.runes.set(tree.icon, String(tree.name ?? tree.key));
        for (const slot of (tree.slots ?? []) as Rec[])
          for (const rune of (slot.runes ?? []) as Rec[])
            if (typeof rune.icon === "string" && (en || !cat.runes.has(rune.icon)))
              cat.runes.set(rune.icon, String(rune.name ?? rune.key));
      }
      continue;
    }
    const data = json && typeof json === "object" ? (json as Rec).data : undefined;
    for (const [key, entry] of Object.entries((data ?? {}) as Record<string, Rec>)) {
      const name = String(entry.name ?? key);
      if (kind === "champion") {
        const id = String(entry.id ?? key);
        put(cat.champions, v, id, name, en);
        if (en || !cat.anyChampion.has(id)) cat.anyChampion.set(id, name);
      } else if (kind === "item") put(cat.items, v, key, name, en);
      else {
        const full = (entry.image as Rec | undefined)?.full;
        if (typeof full === "string") put(cat.spells, v, full, name, en);
      }
    }
  }
  return cat;
}

type Made = { spec: TileSpec; jpeg?: boolean };

/** The picture a path names, or null when no served list knows it. */
export function pictureSpec(cat: Catalogue, p: string): Made | null {
  let m: RegExpExecArray | null;
  const tile = (id: string, name: string, width: number, height = width): TileSpec => ({
    id,
    label: initialsOf(name),
    width,
    height,
  });
  if ((m = /^\/cdn\/([^/]+)\/img\/champion\/([^/]+)\.png$/.exec(p))) {
    const name = cat.champions.get(m[1]!)?.get(m[2]!);
    return name ? { spec: tile(m[2]!, name, 120) } : null;
  }
  if ((m = /^\/cdn\/img\/champion\/(splash|loading)\/([^/]+)_0\.jpg$/.exec(p))) {
    const name = cat.anyChampion.get(m[2]!);
    if (!name) return null;
    const [w, h] = m[1] === "splash" ? [1215, 717] : [308, 560];
    return { spec: tile(m[2]!, name, w, h), jpeg: true };
  }
  if ((m = /^\/latest\/champion\/([^/]+)\/splash-art\/centered$/.exec(p))) {
    const name = cat.anyChampion.get(m[1]!);
    return name ? { spec: tile(m[1]!, name, 1280, 720), jpeg: true } : null;
  }
  if ((m = /^\/cdn\/([^/]+)\/img\/item\/(\d+)\.png$/.exec(p))) {
    const name = cat.items.get(m[1]!)?.get(m[2]!);
    return name ? { spec: tile(m[2]!, name, 64) } : null;
  }
  if ((m = /^\/cdn\/([^/]+)\/img\/spell\/([^/]+\.png)$/.exec(p))) {
    const name = cat.spells.get(m[1]!)?.get(m[2]!);
    return name ? { spec: tile(m[2]!.replace(/\.png$/, ""), name, 64) } : null;
  }
  if ((m = /^\/cdn\/([^/]+)\/img\/profileicon\/(\d+)\.png$/.exec(p))) {
    if (!cat.champions.has(m[1]!) && !cat.items.has(m[1]!)) return null;
    return { spec: tile(`profileicon ${m[2]!}`, m[2]!, 128) };
  }
  if ((m = /^\/cdn\/img\/(perk-images\/StatMods\/([^/]+)\.png)$/.exec(p))) {
    if (!SHARD_STEMS.includes(m[2]!)) return null;
    const name = m[2]!.replace(/^StatMods|Icon$/g, "").replace(/([a-z])([A-Z])/g, "$1 $2");
    return { spec: tile(m[2]!, name, 64) };
  }
  if ((m = /^\/cdn\/img\/(perk-images\/Styles\/.+\.png)$/.exec(p))) {
    const name = cat.runes.get(m[1]!);
    return name ? { spec: tile(m[1]!, name, 64) } : null;
  }
  if ((m = new RegExp(`^${PINGS_FOLDER}/([a-z_]+)\\.png$`).exec(p))) {
    const name = Object.hasOwn(PING_FILES, m[1]!) ? PING_FILES[m[1]!] : undefined;
    return name ? { spec: tile(`ping ${m[1]!}`, name, 64) } : null;
  }
  if ((m = new RegExp(`^${EMBLEMS}/ranked-emblem/emblem-([a-z]+)\\.png$`).exec(p))) {
    if (!RANK_TIERS.includes(m[1]!)) return null;
    return { spec: { id: m[1]!, label: initialsOf(m[1]!), width: 320, height: 320, disc: 0.2 } };
  }
  if ((m = new RegExp(`^${EMBLEMS}/ranked-mini-crests/([a-z]+)\\.png$`).exec(p))) {
    return RANK_TIERS.includes(m[1]!) ? { spec: tile(m[1]!, m[1]!, 32) } : null;
  }
  return null;
}

/** Pictures made on request and kept for the server's life. */
export function createPictureCache(bodies: ReadonlyMap<string, Buffer>) {
  const cat = catalogueOf(bodies);
  const made = new Map<string, Picture>();
  return {
    catalogue: cat,
    get(p: string): Picture | null {
      const kept = made.get(p);
      if (kept) return kept;
      let want: Made | null = null;
      try {
        want = pictureSpec(cat, decodeURIComponent(p));
      } catch {
        // A malformed escape names nothing.
      }
      if (!want) return null;
      const pic: Picture = want.jpeg
        ? { type: "image/jpeg", body: tileJpeg(want.spec) }
        : { type: "image/png", body: tilePng(want.spec) };
      made.set(p, pic);
      return pic;
    },
    /** How many pictures have been made so far. */
    get size() {
      return made.size;
    },
  };
}
