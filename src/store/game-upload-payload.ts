// The game-data upload payload: one stored game compressed for the cloud, with the player it
// belongs to. Its own file because it is a wire format with its own fields and key classes;
// it only reads the analyses' results.
import { ownEntry } from "./own-entry.js";
import type { DeathEventLike, LiveStatLike } from "./dead-intervals.js";
import { analyseSamples } from "./input-stats.js";
import { has, type ClickLike, type PositionLike } from "./input-samples.js";

/** Game-action class of each input-hook key code; every other code is "other". */
export const KEY_CLASS: Readonly<Record<number, string>> = {
  16: "Q",
  17: "W",
  18: "E",
  19: "R",
  32: "D",
  33: "F",
  48: "B",
  2: "item",
  3: "item",
  4: "item",
  5: "item",
  6: "item",
  7: "item",
  8: "item",
  28: "enter",
  1: "esc",
};

export interface UploadPlayerInfo {
  ign: string;
  tagLine: string | null;
  region: string;
  tier: string | null;
  division: string | null;
}

export interface GameUploadPayload {
  version: "1.0";
  uploadedAt: string;
  player: UploadPlayerInfo;
  game: {
    id: string;
    champion: string;
    gameMode: string;
    result: "victory" | "defeat" | "unknown";
    duration: number;
    timestamp?: number;
  };
  stats: {
    apm: number;
    totalDistance: number;
    leftClicks: number;
    rightClicks: number;
    totalClicks: number;
    keypresses: number;
    idleTime: number;
    idlePercent: number;
    efficiency: number | null;
    tempo: number;
    avgVelocity: number;
    maxVelocity: number;
  };
  kda: Record<"kills" | "deaths" | "assists" | "level", number | null>;
  graph: {
    positions: { x: number; y: number; t: number }[];
    clicks: { x: number; y: number; t: number; b: unknown }[];
    keypresses: { k: string; t: number; d?: number }[];
    resolution: Record<string, unknown>;
  };
  abilitySnapshots: Record<string, unknown>[];
  lumivaneUserId?: string;
}

/** What the serializer reads besides the record: the stored profile, the clock, the log. */
export interface SerializerEnv {
  /** The raw text of `tessel_profile`, or null when none is stored. */
  readProfile?: () => string | null;
  now?: () => number;
  log?: Pick<Console, "warn">;
}

/** The record as the serializer reads it: any field may be absent or hold null. */
type UploadSource = {
  id?: unknown;
  champion?: unknown;
  gameMode?: unknown;
  summonerName?: unknown;
  profile?: unknown;
  win?: unknown;
  kills?: unknown;
  deaths?: unknown;
  assists?: unknown;
  level?: unknown;
  timestamp?: unknown;
  positions?: unknown;
  clicks?: unknown;
  keypresses?: unknown;
  gameEvents?: unknown;
  liveStats?: unknown;
  abilitySnapshots?: unknown;
  resolution?: unknown;
};

type Loose = Record<string, unknown>;
const textOf = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const numOrNull = (v: unknown): number | null =>
  v === undefined || v === null ? null : (v as number);

export function compressPositions(positions: unknown): GameUploadPayload["graph"]["positions"] {
  const list = listOf<PositionLike>(positions);
  if (list.length === 0) return [];
  const base = has(list[0]!.time) ? list[0]!.time : 0;
  return list.map((p) => ({
    x: Math.round(p.x),
    y: Math.round(p.y),
    t: (p.time as number) - base,
  }));
}

export function compressClicks(
  clicks: unknown,
  baseTime: number,
): GameUploadPayload["graph"]["clicks"] {
  const list = listOf<ClickLike>(clicks);
  return list.map((c) => ({
    x: Math.round(c.x),
    y: Math.round(c.y),
    t: (c.time as number) - baseTime,
    b: c.button === "left" ? "l" : c.button === "right" ? "r" : c.button,
  }));
}

export function compressKeys(
  keypresses: unknown,
  baseTime: number,
): GameUploadPayload["graph"]["keypresses"] {
  const list = listOf<{ key?: unknown; time?: unknown; dwell?: unknown }>(keypresses);
  return list.map((k) => {
    const out: { k: string; t: number; d?: number } = {
      k: ownEntry(KEY_CLASS, k.key) ?? "other",
      t: has(k.time as number) ? (k.time as number) - baseTime : 0,
    };
    if (has(k.dwell as number) && (k.dwell as number) >= 0) out.d = Math.round(k.dwell as number);
    return out;
  });
}

function storedProfile(env: SerializerEnv): Loose {
  let raw: string | null = null;
  try {
    raw = env.readProfile?.() ?? null;
  } catch {}
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Loose) : {};
  } catch (e) {
    // eslint-disable-next-line no-restricted-globals -- the last resort of a caller that gave no logger
    (env.log ?? console).warn("[SERIALIZER] Failed to parse profile:", e);
    return {};
  }
}

/** Who the game belongs to, in the League's terms, from the record's own snapshot first. */
export function getPlayerInfo(record: UploadSource, env: SerializerEnv = {}): UploadPlayerInfo {
  const own = textOf(record.summonerName);
  const snap = record.profile;
  if (snap && typeof snap === "object") {
    const s = snap as Loose;
    return {
      ign: textOf(s.summonerName) ?? own ?? "Unknown",
      tagLine: textOf(s.tagLine),
      region: textOf(s.region) ?? "Unknown",
      tier: textOf(s.tier),
      division: textOf(s.division),
    };
  }
  const stored = storedProfile(env);
  const storedName = textOf(stored.summonerName);
  // The profile stored now may describe another player: its tag line and rank are joined
  // to this game only when it names the same player (or the record names nobody).
  const same = own === null || storedName === own;
  return {
    ign: own ?? storedName ?? "Unknown",
    tagLine: same ? textOf(stored.tagLine) : null,
    region: (same ? textOf(stored.region) : null) ?? "Unknown",
    tier: same ? textOf(stored.tier) : null,
    division: same ? textOf(stored.division) : null,
  };
}

function compressSnapshots(snapshots: unknown): Record<string, unknown>[] {
  return listOf<Loose>(snapshots).map((s) => {
    const src = s ?? {};
    const out: Record<string, unknown> = {};
    const put = (to: string, from: string) => {
      if (src[from] !== undefined) out[to] = src[from];
    };
    put("t", "gameTime");
    put("Q", "Q");
    put("W", "W");
    put("E", "E");
    put("R", "R");
    put("h", "abilityHaste");
    return out;
  });
}

/** The upload payload of one stored game; the record is never changed. */
export function serializeGameForUpload(
  gameRecord: unknown,
  env: SerializerEnv = {},
): GameUploadPayload {
  if (!gameRecord || typeof gameRecord !== "object") throw new Error("Game record is required");
  const r = gameRecord as UploadSource;
  const now = env.now ?? Date.now;
  const clicks = listOf<ClickLike>(r.clicks);
  const positions = listOf<PositionLike>(r.positions);
  const analysed = analyseSamples(
    clicks,
    positions,
    listOf(r.keypresses),
    listOf<DeathEventLike>(r.gameEvents),
    listOf<LiveStatLike>(r.liveStats),
  );
  const stats = analysed.stats;
  const serializedAt = now();
  const firstTime = positions[0]?.time;
  const baseTime = has(firstTime)
    ? firstTime
    : has(r.timestamp as number)
      ? (r.timestamp as number)
      : serializedAt;
  const game: GameUploadPayload["game"] = {
    id: r.id as string,
    champion: textOf(r.champion) ?? "Unknown",
    gameMode: textOf(r.gameMode) ?? "Unknown",
    result: r.win === true ? "victory" : r.win === false ? "defeat" : "unknown",
    duration: stats.totalTime,
  };
  if (r.timestamp !== undefined) game.timestamp = r.timestamp as number;
  const resolution =
    r.resolution && typeof r.resolution === "object"
      ? (r.resolution as Record<string, unknown>)
      : { width: 1920, height: 1080 };
  return {
    version: "1.0",
    uploadedAt: new Date(serializedAt).toISOString(),
    player: getPlayerInfo(r, env),
    game,
    stats: {
      apm: stats.apm,
      totalDistance: stats.totalDistance,
      leftClicks: stats.leftClicks,
      rightClicks: stats.rightClicks,
      totalClicks: stats.totalClicks,
      keypresses: stats.keypresses,
      idleTime: stats.idleTime,
      idlePercent: stats.idlePercent,
      efficiency: analysed.efficiency,
      tempo: analysed.tempo,
      avgVelocity: stats.avgVelocity,
      maxVelocity: stats.maxVelocity,
    },
    kda: {
      kills: numOrNull(r.kills),
      deaths: numOrNull(r.deaths),
      assists: numOrNull(r.assists),
      level: numOrNull(r.level),
    },
    graph: {
      positions: compressPositions(positions),
      clicks: compressClicks(clicks, baseTime),
      keypresses: compressKeys(r.keypresses, baseTime),
      resolution,
    },
    abilitySnapshots: compressSnapshots(r.abilitySnapshots),
  };
}
