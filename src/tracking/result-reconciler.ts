// Completes the outcome of saved games afterwards from Riot's match data: games saved
// without a result are looked up through the main process, and the answer's result, ids and
// the values the row lacks are written into the game's light row. Runs 20 s after the page
// starts and after each game on growing delays, since Riot publishes a match only minutes
// after it ended. Pure logic over injected dependencies; no window access.
import { identityOf } from "../review/riot-identity.js";
import { championDisplayName } from "../review/match-names.js";
import type { RiotIdentity } from "../contract/review.js";
import type { Logger, Time, TimerHandle } from "../platform/types.js";
import type { GameMetadata, GameRecord, PlayerBuild } from "../store/game-types.js";

export const MIN_AGE_MS = 90_000;
export const MAX_AGE_MS = 2_592_000_000;
export const MIN_DURATION_MS = 180_000;
export const MAX_PER_PASS = 6;
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([
  90_000, 180_000, 420_000, 1_200_000,
]);
export const NO_MATCH_MODES = /practice|custom|tutorial/i;

/** The main process's answer: a `MatchResult`, or {error}. */
export type ResultAnswer =
  | {
      win?: unknown;
      kills?: unknown;
      deaths?: unknown;
      assists?: unknown;
      champion?: unknown;
      queueId?: unknown;
      gameMode?: unknown;
      durationS?: unknown;
      items?: unknown;
      matchId?: unknown;
      puuid?: unknown;
      error?: undefined;
    }
  | { error: unknown; [field: string]: unknown };

export interface PassSummary {
  reason: string;
  tried: number;
  fixed: number;
  pending: number;
  failed: number;
}

export type PassAnswer = PassSummary | { skipped: "running" };

export interface ReconcilerDeps {
  getGames(): Promise<GameMetadata[] | null | undefined>;
  getGameLight(id: string): Promise<GameRecord | null | undefined>;
  saveGame(record: GameRecord): Promise<unknown>;
  fetchResult(identity: RiotIdentity): Promise<ResultAnswer | null | undefined>;
  queueName(queueId: unknown): string | null;
  notify?(summary: PassSummary): void;
  time: Time;
  log: Logger;
}

const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";
const absent = (v: unknown) => v === null || v === undefined;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function nameAndTag(row: GameMetadata): { name: string; tag: string } | null {
  const name = row.profile?.summonerName || row.summonerName;
  const tag = row.profile?.tagLine;
  return nonEmpty(name) && nonEmpty(tag) ? { name, tag } : null;
}

/** A stored game whose result is worth asking Riot for now. */
export function isCandidate(row: GameMetadata | null | undefined, now: number): boolean {
  if (!row || !row.id) return false;
  if (row.win === true || row.win === false) return false;
  if (typeof row.timestamp !== "number") return false;
  const age = now - row.timestamp;
  if (!(age >= MIN_AGE_MS && age <= MAX_AGE_MS)) return false;
  if (typeof row.duration !== "number" || !(row.duration >= MIN_DURATION_MS)) return false;
  if (NO_MATCH_MODES.test(row.gameMode ?? "")) return false;
  return nameAndTag(row) !== null;
}

/** The fields Riot's answer writes into a light row: the result always, the rest only in gaps. */
export function patchFrom(
  light: GameRecord,
  result: ResultAnswer,
  queueName: string | null,
): Partial<GameRecord> {
  const r = result as Exclude<ResultAnswer, { error: unknown }>;
  const win = r.win === true;
  const patch: Partial<GameRecord> = {
    win,
    gameResult: win ? "victory" : "defeat",
    resultSource: "riot",
  };
  if (nonEmpty(r.matchId)) patch.riotMatchId = r.matchId;
  if (nonEmpty(r.puuid)) patch.riotPuuid = r.puuid;

  const noScore =
    absent(light.kills) ||
    absent(light.deaths) ||
    absent(light.assists) ||
    (light.kills === 0 && light.deaths === 0 && light.assists === 0);
  if (noScore && typeof r.kills === "number") {
    patch.kills = r.kills;
    patch.deaths = r.deaths as number;
    patch.assists = r.assists as number;
  }
  const mode = light.gameMode;
  if (queueName && (!mode || mode === "Unknown" || /^Queue \d+$/.test(mode)))
    patch.gameMode = queueName;

  const hasItems = Array.isArray(light.build?.items) && light.build.items.length > 0;
  if (!hasItems && Array.isArray(r.items)) {
    const items = r.items
      .map((id, slot) => ({ slot, id }))
      .filter((it) => typeof it.id === "number" && it.id !== 0) as Array<{
      slot: number;
      id: number;
    }>;
    if (items.length > 0)
      patch.build = { ...(light.build ?? { scores: {} }), items } as PlayerBuild;
  }
  if ((!light.champion || light.champion === "Unknown") && nonEmpty(r.champion)) {
    // Riot names champions by internal id ("MonkeyKing"); the library shows the name
    // players know, as a game recorded live stores it, and keeps the id as its key.
    patch.champion = championDisplayName(r.champion) || r.champion;
    if (!light.championKey) patch.championKey = r.champion;
  }
  return patch;
}

export function create(deps: ReconcilerDeps) {
  const { time, log } = deps;
  let running = false;
  const timers = new Set<TimerHandle>();

  async function pass(reason: string): Promise<PassAnswer> {
    if (running) return { skipped: "running" };
    running = true;
    const summary: PassSummary = { reason, tried: 0, fixed: 0, pending: 0, failed: 0 };
    try {
      const rows = (await deps.getGames()) ?? [];
      const now = time.now();
      const picked = rows
        .filter((r) => isCandidate(r, now))
        .sort((a, b) => (b.timestamp as number) - (a.timestamp as number))
        .slice(0, MAX_PER_PASS);
      for (const row of picked) {
        summary.tried++;
        const champion = row.champion || "?";
        let answer: ResultAnswer | null | undefined;
        try {
          const light = (await deps.getGameLight(row.id)) ?? (row as GameRecord);
          // A candidate has a name, a tag line, a save time and a length.
          const identity = identityOf({
            ...row,
            riotMatchId: light.riotMatchId,
            riotPuuid: light.riotPuuid,
          });
          answer = await deps.fetchResult(identity);
        } catch (e) {
          answer = { error: errorText(e) };
        }
        if (!answer || !absent(answer.error) || typeof answer.win !== "boolean") {
          summary.pending++;
          const why = answer && !absent(answer.error) ? String(answer.error) : "no result";
          log.log(`[RESULT] ${row.id} ${champion}: pending (${why})`);
          continue;
        }
        try {
          // Read again: a launcher patch saved while the request ran keeps its stats.
          const light = await deps.getGameLight(row.id);
          // A game deleted meanwhile stays deleted: saving would bring its row back.
          if (!light) throw new Error("game no longer stored");
          const patch = patchFrom(light, answer, deps.queueName(answer.queueId));
          await deps.saveGame({ ...light, ...patch, id: row.id });
          summary.fixed++;
          log.log(
            `[RESULT] ${row.id} ${champion}: ${patch.gameResult} from Riot (${patch.riotMatchId ?? "?"})`,
          );
        } catch (e) {
          summary.failed++;
          log.log(`[RESULT] ${row.id}: save failed ${errorText(e)}`);
        }
      }
      if (summary.fixed > 0) {
        try {
          deps.notify?.(summary);
        } catch {}
      }
      return summary;
    } finally {
      running = false;
    }
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = time.setTimeout(() => {
        timers.delete(handle);
        resolve();
      }, ms);
      timers.add(handle);
    });
  }

  async function runSchedule(): Promise<void> {
    for (let n = 1; n <= RETRY_DELAYS_MS.length; n++) {
      // A cancelled wait never resolves, which ends this schedule where it stood.
      await wait(RETRY_DELAYS_MS[n - 1]);
      const answer = await pass(`after-game #${n}`);
      if (!("skipped" in answer) && answer.pending === 0) return;
    }
  }

  /** Passes 90, 180, 420 and 1200 s apart while games stay pending; replaces waiting ones. */
  function scheduleAfterGame(): void {
    for (const t of timers) time.clearTimeout(t);
    timers.clear();
    runSchedule().catch((e) => log.error("[RESULT] after-game pass failed:", errorText(e)));
  }

  return {
    pass,
    scheduleAfterGame,
    isCandidate: (row: GameMetadata | null | undefined) => isCandidate(row, time.now()),
    patchFrom,
  };
}

export type Reconciler = ReturnType<typeof create>;

/** The page global's shape: the factory, the two pure helpers and the constants. */
export const ResultReconciler = Object.freeze({
  create,
  isCandidate,
  patchFrom,
  RETRY_DELAYS_MS,
  MIN_AGE_MS,
  MIN_DURATION_MS,
});
