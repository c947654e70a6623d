// The saved forms of a game: the `GameRecord` built from the game's lists at the save, and the
// `VideoMeta` built from the recording's stop answer, with the choice of the segment that
// holds the game's action.
import type {
  CameraPan,
  GameEventRecord,
  GameRecord,
  PositionSample,
  VideoMeta,
} from "../store/game-types.js";
import type { PlayerProfile } from "../store/storage-records.js";
import type { StoredGameResolution } from "../contract/sensing.js";
import type { RecordingResult, RecordingSegment } from "../recording/recorder-types.js";
import type { GameSession } from "./game-session.js";

const DEFAULT_RESOLUTION = { width: 1920, height: 1080 };

type Timed = { time: number; gameTime: number };

const present = (v: unknown): v is number => typeof v === "number" && !Number.isNaN(v);

function keepNonNegative<T>(list: T[], timeOf: (x: T) => unknown): T[] {
  const out: T[] = [];
  for (const x of list) {
    const g = timeOf(x);
    if (present(g) && g >= 0) out.push(x);
  }
  return out;
}

function restamp(list: Timed[], M: number, O: number) {
  for (let i = 0; i < list.length; i++) list[i].gameTime = list[i].time - M + O;
}

/** Stable sort by gameTime (the replay window searches both lists by game time). */
function byGameTime<T extends { gameTime: number }>(list: T[]): T[] {
  return list.sort((a, b) => a.gameTime - b.gameTime);
}

export interface FinalizeReport {
  strippedPositions: number;
  strippedDrags: number;
}

/**
 * Puts the game's lists in their saved form, in place: every position, click, key press and
 * drag re-stamped with the final offset, entries before the game clock's zero dropped, and
 * positions and clicks sorted by game time.
 */
export function finalizeGameLists(game: GameSession): FinalizeReport {
  const M = game.matchStartTime;
  const O = game.gameTimeOffset;
  if (M !== null && O !== null) {
    restamp(game.positions, M, O);
    restamp(game.clicks, M, O);
    restamp(game.keypresses, M, O);
    // Drags are stamped like clicks, so the final offset applies to them too.
    restamp(game.drags, M, O);
  }
  const before = game.positions.length;
  const dragsBefore = game.drags.length;
  game.positions = byGameTime(keepNonNegative(game.positions, (p) => p.gameTime));
  game.clicks = byGameTime(keepNonNegative(game.clicks, (c) => c.gameTime));
  game.keypresses = keepNonNegative(game.keypresses, (k) => k.gameTime);
  game.drags = keepNonNegative(game.drags, (d) => d.gameTime);
  game.abilitySnapshots = keepNonNegative(game.abilitySnapshots, (a) => a.gameTime);
  game.liveStats = keepNonNegative(game.liveStats, (s) => s.t);
  game.playerSnapshots.ticks = keepNonNegative(game.playerSnapshots.ticks, (t) => t.t);
  game.playerSnapshots.itemEvents = keepNonNegative(game.playerSnapshots.itemEvents, (e) => e.t);
  return {
    strippedPositions: before - game.positions.length,
    strippedDrags: dragsBefore - game.drags.length,
  };
}

export interface RecordContext {
  profile: PlayerProfile;
  resolution: StoredGameResolution | null;
  now: number;
  hasVideo: boolean;
  cameraPans(
    positions: PositionSample[],
    resolution: { width: number; height: number },
  ): CameraPan[];
}

/** The `GameRecord` of a game whose lists are already finalized. */
export function buildGameRecord(game: GameSession, c: RecordContext): GameRecord {
  const p = c.profile;
  const summonerName = p.summonerName || game.summonerName || null;
  const build = game.playerBuild;
  const scores = (build?.scores ?? {}) as Record<string, unknown>;
  const positions = game.positions;
  const resolution = c.resolution ?? { ...DEFAULT_RESOLUTION };
  const record: GameRecord = {
    id: game.id,
    champion: game.currentChampion || "Unknown",
    championKey: game.currentChampionKey || null,
    skinId: game.currentSkinId ?? 0,
    gameMode: game.currentGameMode || "Unknown",
    riotMatchId: game.riotMatchId ?? null,
    summonerName,
    profile: {
      summonerName,
      tagLine: p.tagLine ?? null,
      tier: p.tier ?? null,
      division: p.division ?? null,
      region: p.region ?? null,
      level: p.level ?? null,
    },
    timestamp: c.now,
    win: game.gameResult === "victory" ? true : game.gameResult === "defeat" ? false : null,
  };
  if (build) {
    record.kills = scores.kills as number;
    record.deaths = scores.deaths as number;
    record.assists = scores.assists as number;
    record.level = build.level as number;
  }
  Object.assign(record, {
    build,
    runes: game.playerRunes,
    clicks: game.clicks,
    keypresses: game.keypresses,
    drags: game.drags,
    abilitySnapshots: game.abilitySnapshots,
    liveStats: game.liveStats,
    playerSnapshots: game.playerSnapshots,
    positions,
    gameEvents: game.gameEvents,
    cameraPans: c.cameraPans(positions, resolution),
    hasVideo: c.hasVideo ? 1 : 0,
    resolution,
    stats: {
      clickCount: game.clicks.length,
      keypressCount: game.keypresses.length,
      positionCount: positions.length,
      duration:
        positions.length >= 2 ? positions[positions.length - 1].time - positions[0].time : 0,
    },
  });
  return record;
}

const isSegmentRecord = (s: unknown): s is RecordingSegment =>
  !!s && typeof s === "object" && typeof (s as RecordingSegment).startTime === "number";

const KILL_OR_DEATH = new Set(["kill", "death"]);

export interface SegmentChoice {
  segment: RecordingSegment | null;
  path: string | null;
  kills: number;
}

/**
 * The file that holds the game: among the segments with a start time, the one with the most
 * of the player's kills and deaths, then the longer, then the earlier; the answer's own path
 * when no segment qualifies.
 */
export function chooseSegment(
  answer: RecordingResult,
  events: GameEventRecord[],
  M: number | null,
  O: number,
  now: number,
): SegmentChoice | null {
  const list = Array.isArray(answer.segments) ? (answer.segments as unknown[]) : [];
  if (!answer.path && list.length === 0) return null;
  const candidates = list.filter(isSegmentRecord);
  let chosen: RecordingSegment | null = candidates.length
    ? candidates[candidates.length - 1]
    : null;
  let bestCount = 0;
  if (candidates.length >= 2 && M !== null) {
    let bestDuration = 0;
    for (const seg of candidates) {
      const end = typeof seg.endTime === "number" ? seg.endTime : now;
      const from = seg.startTime - M + O;
      const to = end - M + O;
      let count = 0;
      for (const e of events)
        if (KILL_OR_DEATH.has(e.type) && e.gameTime >= from && e.gameTime <= to) count++;
      const duration = end - seg.startTime;
      if (count > bestCount || (count === bestCount && duration > bestDuration)) {
        chosen = seg;
        bestCount = count;
        bestDuration = duration;
      }
    }
  }
  const path = chosen?.path || answer.path || null;
  if (!path) return null;
  return { segment: chosen, path, kills: bestCount };
}

export function mediaUrlOf(path: string): string {
  return "media://" + path.replace(/\\/g, "/");
}

export interface VideoMetaContext {
  M: number | null;
  O: number | null;
  captureStartTime: number | null;
  resolution: StoredGameResolution | null;
  now: number;
  settingsFps: number;
  settingsBitrate: number;
}

export interface VideoMetaBuild {
  meta: VideoMeta;
  fileStart: number | null;
}

export function buildVideoMeta(
  answer: RecordingResult,
  choice: SegmentChoice,
  c: VideoMetaContext,
): VideoMetaBuild {
  const seg = choice.segment;
  const fileStart = seg?.startTime ?? answer.startTime ?? c.captureStartTime ?? null;
  const source: Partial<RecordingSegment & RecordingResult> =
    seg && seg.path !== answer.path ? seg : answer;
  const contentStartTime = source.contentStartTime ?? fileStart;
  const contentStartOffsetMs =
    typeof source.contentStartOffsetMs === "number"
      ? Math.max(0, source.contentStartOffsetMs)
      : Math.max(0, (contentStartTime ?? 0) - (fileStart ?? 0));
  const O = c.O ?? 0;
  const lead = c.M !== null && fileStart !== null ? c.M - fileStart : 0;
  const duration =
    seg && typeof seg.endTime === "number"
      ? seg.endTime - seg.startTime
      : typeof answer.duration === "number"
        ? answer.duration
        : c.captureStartTime !== null
          ? c.now - c.captureStartTime
          : 0;
  const resolution = c.resolution ?? { ...DEFAULT_RESOLUTION };
  const meta: VideoMeta = {
    path: choice.path as string,
    url: mediaUrlOf(choice.path as string),
    duration,
    resolution,
    gameResolution: resolution,
    syncOffset: Math.round(lead - O),
    videoStartTime: fileStart ?? undefined,
    contentStartTime: contentStartTime ?? undefined,
    contentStartOffsetMs,
    contentStartMeasured: source.contentStartMeasured === true,
    segments: Array.isArray(answer.segments) ? (answer.segments as VideoMeta["segments"]) : [],
    fps: source.fps ?? answer.fps ?? c.settingsFps,
    bitrate: c.settingsBitrate,
  };
  return { meta, fileStart };
}
