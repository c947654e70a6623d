// Pure rules over the jungle-clear catalog, shared by the main process and the pages: champion
// and patch keys, the validation of an entry and of a whole catalog, whether a Riot match
// participant played the jungle on Summoner's Rift, the choice of a guide for a champion and
// patch, and the clear-time text. No window, file or clock access.
import type { ClearGuide, ClearGuideCatalog } from "../contract/study.js";
export type { ClearGuide, ClearGuideCatalog } from "../contract/study.js";

export const CAMPS: readonly string[] = ["Blue", "Gromp", "Wolves", "Raptors", "Red", "Krugs"];
export const EVIDENCE: readonly string[] = ["creator-reported", "record-verified"];
export const MAX_ENTRIES = 1000;
export const MAX_START_SECONDS = 86400;
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const ROLES = ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"];
const SUMMONERS_RIFT = 11;
const SMITE = 11;

export function championKey(name: unknown): string {
  if (typeof name !== "string" || !name) return "";
  const key = name.toLowerCase().replace(/[^a-z]/g, "");
  if (key === "monkeyking") return "wukong";
  if (key === "nunu") return "nunuwillump";
  return key;
}

export function patchKey(patch: unknown): number | undefined {
  if (typeof patch !== "string") return undefined;
  const m = /^(\d+)\.(\d+)/.exec(patch);
  if (!m) return undefined;
  let major = Number(m[1]);
  const minor = Number(m[2]);
  // The game's internal versions 15 to 24 are the public season patches 25 to 34.
  if (major >= 15 && major <= 24) major += 10;
  return major * 100 + minor;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function valid(entry: unknown): entry is ClearGuide {
  if (!entry || typeof entry !== "object") return false;
  const e = entry as Record<string, unknown>;
  if (typeof e.champion !== "string" || !championKey(e.champion)) return false;
  if (patchKey(e.patch) === undefined) return false;
  if (typeof e.videoId !== "string" || !VIDEO_ID.test(e.videoId)) return false;
  if (e.camps !== 6) return false;
  if (e.smites !== 1 && e.smites !== 2) return false;
  if (!isFiniteNumber(e.clearSeconds) || e.clearSeconds <= 0) return false;
  if (!isFiniteNumber(e.startSeconds) || e.startSeconds < 0 || e.startSeconds > MAX_START_SECONDS)
    return false;
  const route = e.route;
  if (!Array.isArray(route) || route.length !== 6) return false;
  if (!route.every((c) => typeof c === "string" && CAMPS.includes(c))) return false;
  if (new Set(route).size !== 6) return false;
  if (typeof e.creator !== "string") return false;
  return typeof e.evidence === "string" && EVIDENCE.includes(e.evidence);
}

export function validCatalog(data: unknown): data is ClearGuideCatalog {
  if (!data || typeof data !== "object") return false;
  const c = data as Record<string, unknown>;
  if (c.schemaVersion !== 1) return false;
  if (typeof c.updatedAt !== "string" || Number.isNaN(Date.parse(c.updatedAt))) return false;
  const entries = c.entries;
  if (!Array.isArray(entries) || entries.length < 1 || entries.length > MAX_ENTRIES) return false;
  if (!entries.every(valid)) return false;
  return new Set(entries.map((e) => championKey(e.champion))).size === entries.length;
}

/** The time a catalog's `updatedAt` names, for ordering copies (NaN when unreadable). */
export const catalogDate = (c: { updatedAt?: unknown } | null | undefined): number =>
  typeof c?.updatedAt === "string" ? Date.parse(c.updatedAt) : NaN;

const upper = (v: unknown) => (typeof v === "string" ? v.toUpperCase() : "");

export function playedJungle(player: unknown, mapId: unknown): boolean {
  if (!player || typeof player !== "object") return false;
  if (Number(mapId) !== SUMMONERS_RIFT) return false;
  const p = player as Record<string, unknown>;
  const role = [upper(p.teamPosition), upper(p.individualPosition)].find((r) => ROLES.includes(r));
  if (role) return role === "JUNGLE";
  return Number(p.summoner1Id) === SMITE || Number(p.summoner2Id) === SMITE;
}

export function select(
  catalog: { entries?: unknown } | null | undefined,
  champion: unknown,
  patch?: unknown,
): ClearGuide | undefined {
  const entries = catalog?.entries;
  if (!Array.isArray(entries)) return undefined;
  const key = championKey(champion);
  if (!key) return undefined;
  const wanted = patchKey(patch);
  for (const entry of entries) {
    if (!valid(entry) || championKey(entry.champion) !== key) continue;
    if (wanted !== undefined && (patchKey(entry.patch) as number) > wanted) continue;
    return entry;
  }
  return undefined;
}

export function formatTime(seconds: unknown): string {
  const total = Math.max(0, Math.round((Number(seconds) || 0) * 1000));
  const ms = total % 1000;
  const wholeSeconds = Math.floor(total / 1000);
  const text = `${Math.floor(wholeSeconds / 60)}:${String(wholeSeconds % 60).padStart(2, "0")}`;
  return ms ? `${text}.${String(ms).padStart(3, "0")}` : text;
}

/** The YouTube watch page of a guide, starting where the clear begins. */
export function watchUrl(entry: Pick<ClearGuide, "videoId" | "startSeconds">): string {
  const t = Math.max(0, Math.floor(Number(entry.startSeconds) || 0));
  return `https://www.youtube.com/watch?v=${encodeURIComponent(entry.videoId)}&t=${t}s`;
}

/** The number of Smites as text: "1 Smite", "2 Smites". */
export const smitesText = (n: number) => `${n} Smite${n === 2 ? "s" : ""}`;

export const JungleClearCore = Object.freeze({
  championKey,
  patchKey,
  valid,
  validCatalog,
  playedJungle,
  select,
  formatTime,
  watchUrl,
  smitesText,
});
export type JungleClearCoreApi = typeof JungleClearCore;
