// The replay window's game load: which game to show (start-up query, else the stored
// request), the game and its recording metadata from the game database, the one-time
// measurement of the recording's black lead-in, the move of every sample onto the internal
// clock, and the hand-over to the video setup and the controls. Every load ends with
// exactly one readiness report. Loads carry a generation: a load that a newer one
// overtook stops after each await without touching the window.
import type { GameRecord, VideoMeta } from "../store/game-types.js";
import { STORAGE_KEYS, readRaw, writeKey } from "../store/storage-keys.js";
import type { ReplayRequest } from "../store/storage-records.js";
import { recordingSyncOffset, remapToInternalClock, seekSeedFor } from "./replay-clock.js";
import type { MouseReplayPlayer } from "./replay-player.js";
import { PAGE_TEXT, REPORT_TEXT, sendReadyReport } from "./replay-report.js";
import { hasGameClock } from "./replay-seek.js";

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const numberOrNull = (v: unknown) => (finite(v) ? v : null);

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Each stored field as text, to tell later which ones this window changed. */
function snapshotOf(meta: VideoMeta): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const k of Object.keys(meta)) out[k] = JSON.stringify(meta[k]);
  return out;
}

/** Marks fields whose in-memory value is derived, not a change to save. */
function rebase(p: MouseReplayPlayer, meta: VideoMeta, fields: string[]) {
  if (p.videoMeta !== meta) return;
  for (const f of fields) p._videoMetaBase[f] = JSON.stringify(meta[f]);
}

/** The request a start-up query stands for, or null when the query names no game. */
export function requestFromQuery(params: URLSearchParams): ReplayRequest | null {
  const id = params.get("game");
  if (!id) return null;
  const at = params.get("at");
  const seconds = at !== null && at.trim() !== "" ? Number(at) : NaN;
  if (!Number.isFinite(seconds)) return { id };
  return { id, ...seekSeedFor(seconds * 1000, params.get("kind")) };
}

function parseStoredRequest(raw: string): ReplayRequest {
  const v: unknown = JSON.parse(raw);
  if (
    !v ||
    typeof v !== "object" ||
    typeof (v as ReplayRequest).id !== "string" ||
    !(v as ReplayRequest).id
  )
    throw new Error("the stored replay request names no game");
  return v as ReplayRequest;
}

export async function runInit(p: MouseReplayPlayer, generation: number): Promise<void> {
  const { env } = p;
  const log = env.log;
  const current = () => generation === p._loadGeneration;
  let gameId: string | null = null;

  const report = (
    ok: boolean,
    id: string | null,
    error: string | null,
    message: string | null = null,
  ) => {
    if (p._notifyReady) p._notifyReady(ok, id, error, message);
    else {
      p._lastInitOk = ok;
      p._lastInitError = error;
      sendReadyReport(env.api(), { name: "replay", ok, gameId: id, error, message }, log);
    }
  };
  // An overtaken load still answers for itself, but leaves the window and the outcome alone.
  const superseded = () =>
    sendReadyReport(
      env.api(),
      { name: "replay", ok: false, gameId, error: REPORT_TEXT.superseded, message: null },
      log,
    );
  const fail = (pageText: string, reportText: string, id: string | null) => {
    p.showError(pageText);
    report(false, id, reportText);
  };

  try {
    const mods = env.modules();
    // 1. What belongs to the previous game goes.
    p._lastInitOk = false;
    p.showLoading();
    p.cancelPositionEstimate?.();
    p._exactRunInProgress = false;
    p._positionTrackStatus = null;
    p._origSyncOffset = null;
    p.reviewMoments?.reset?.();
    p.clipExporter?.close?.();
    mods.ReplayClips?.reset();
    p.selectionStartMs = null;
    p.selectionEndMs = null;
    p.selectionDrag = null;
    p.updateSelectionUI?.();
    p.updateSelectionMarkers?.();
    p.strokes = [];
    p.redoStack = [];
    // The previous game's density never shows over this one, nor its indices apply here.
    p._resetHeatmap?.();

    // 2. Commands and open requests are answered even when this load fails.
    p._wireCommandBus?.();
    p.listenForHandoffs?.();

    // 3. The previous game's comparison never stays on the new one.
    const compare = mods.ReplayCompare;
    if (compare?.isActive()) await compare.detach(p);
    if (!current()) return superseded();

    // 4. A spec of an earlier failed run is never inherited.
    const params = new URLSearchParams(env.location.search());
    p._pendingCompareSpec = compare ? (compare.specFromParams(params) ?? null) : null;

    // 5. The start-up query, consumed once into the stored request; else the stored one.
    let request = requestFromQuery(params);
    if (request) {
      writeKey(env.storage, STORAGE_KEYS.replayGame, request);
      env.location.replace(env.location.pathname());
    } else {
      const raw = readRaw(env.storage, STORAGE_KEYS.replayGame.name);
      if (raw === null) return fail(PAGE_TEXT.noGame, REPORT_TEXT.noGame, null);
      request = parseStoredRequest(raw);
    }
    gameId = request.id;
    p._loadingGameId = gameId;

    // 6. Zero is a real target.
    p.seekToGameTime = numberOrNull(request.seekToGameTime);
    p.stopAtGameTime = numberOrNull(request.stopAtGameTime);

    // 7. The game and its recording metadata.
    await env.gameDB.init();
    if (!current()) return superseded();
    const [game, meta] = await Promise.all([
      env.gameDB.getGame(gameId),
      env.gameDB.getVideoMeta(gameId),
    ]);
    if (!current()) return superseded();
    p.gameData = game;
    p.videoMeta = meta;
    p._videoMetaBase = meta ? snapshotOf(meta) : {};

    // 8.
    if (!game) return fail(PAGE_TEXT.gameMissing, REPORT_TEXT.gameMissing, gameId);

    // 9. Decorative: never blocks the load.
    try {
      env.renderIdentity?.(game);
    } catch (e) {
      log.warn("[Replay] identity:", e);
    }

    // 10.
    if (!meta || !meta.path) return fail(PAGE_TEXT.noRecording, REPORT_TEXT.noRecording, gameId);

    // 11. The black lead-in is measured once per recording.
    const api = env.api();
    if (
      finite(meta.videoStartTime) &&
      meta.contentStartMeasured !== true &&
      api?.detectVideoContentStartOffset
    ) {
      try {
        const leadIn = await api.detectVideoContentStartOffset(meta.path);
        if (!current()) return superseded();
        const ms = finite(leadIn) ? leadIn : 0;
        meta.contentStartOffsetMs = ms;
        meta.contentStartTime = meta.videoStartTime + ms;
        meta.contentStartMeasured = true;
        try {
          await p.persistVideoMeta(gameId, meta);
        } catch (e) {
          log.warn("[Replay] content start save failed:", messageOf(e));
        }
      } catch (e) {
        log.warn("[Replay] content start measurement failed:", messageOf(e));
      }
      if (!current()) return superseded();
    }

    // 12. The game's own trim, else the default.
    p.syncAdjust = p.getReplaySyncAdjust(gameId) ?? p.globalSyncAdjust;
    // 13.-15. Gaps, thinned cursor, and the estimator's input while still on the game clock.
    p.segmentGaps = p.parseSegmentGaps?.() ?? [];
    p.downsampledPositions = p.downsamplePositions(game.positions ?? [], 16);
    p._trackPayload = p.buildTrackPayload?.(game) ?? null;

    // 16.
    await prepareVideoTimeSync(p, generation);
    if (!current()) return superseded();

    // 17. Stored pans are on the game clock; remapped samples need them afresh.
    const serializer = mods.DataSerializer;
    if (serializer && (p._origSyncOffset !== null || !game.cameraPans?.length))
      game.cameraPans = serializer.computeCameraPans(
        game.positions ?? [],
        game.resolution ?? null,
      ) as GameRecord["cameraPans"];

    // 18.-20.
    p.setupVideo?.();
    p.bindEvents?.();
    try {
      void Promise.resolve(mods.ReplayProPicker?.prime(game)).catch(() => {});
    } catch {
      // The pro chip stays quiet.
    }

    // 21.
    const spec = p._pendingCompareSpec;
    if (spec && compare) {
      p._pendingCompareSpec = null;
      let result: { ok: boolean; message?: string };
      try {
        // The pane follows the player's game clock; without it there is nothing to follow.
        result = hasGameClock(p) ? await compare.attach(p, spec) : { ok: false };
      } catch (e) {
        result = { ok: false, message: messageOf(e) };
      }
      if (!current()) return superseded();
      return report(
        true,
        gameId,
        null,
        result.ok ? REPORT_TEXT.compareOpened : REPORT_TEXT.compareFailed + (result.message ?? ""),
      );
    }
    report(true, gameId, null);
  } catch (e) {
    if (!current()) return superseded();
    // An error in the player's words keeps the engine's own text as its cause, for the log.
    const cause = e instanceof Error && e.cause !== undefined ? [e.cause] : [];
    log.error("Error initializing replay:", e, ...cause);
    const message = messageOf(e);
    p.showError(PAGE_TEXT.loadFailed + message);
    report(false, null, message);
  }
}

/**
 * Moves the loaded game onto the internal clock when the recording knows its wall-clock
 * start: the recording offset is kept apart, every sample's game time becomes its wall time
 * minus the video's start, and the in-memory offset becomes 0.
 */
export async function prepareVideoTimeSync(p: MouseReplayPlayer, generation: number) {
  p._origSyncOffset = null;
  const game = p.gameData;
  const meta = p.videoMeta;
  if (!game || !meta || !finite(meta.videoStartTime)) return;
  const videoStart = meta.videoStartTime;
  const leadIn = finite(meta.contentStartOffsetMs) ? meta.contentStartOffsetMs : 0;
  const contentStart = finite(meta.contentStartTime) ? meta.contentStartTime : videoStart + leadIn;
  const offset = recordingSyncOffset(game, meta);
  p._origSyncOffset = offset;
  const stored = finite(meta.syncOffset) ? meta.syncOffset : 0;
  if (stored !== offset) {
    // Older saves could hold a zero: the derived offset is stored once.
    meta.syncOffset = offset;
    try {
      await p.persistVideoMeta(game.id, meta);
    } catch (e) {
      p.env.log.warn("[Replay] sync offset save failed:", messageOf(e));
    }
    if (generation !== p._loadGeneration) return;
  }
  meta.contentStartTime = contentStart;
  meta.contentStartOffsetMs = leadIn;
  rebase(p, meta, ["contentStartTime", "contentStartOffsetMs"]);
  remapToInternalClock(game, videoStart);
  if (p.seekToGameTime !== null) p.seekToGameTime += offset;
  if (p.stopAtGameTime !== null) p.stopAtGameTime += offset;
  meta.syncOffset = 0;
}

/**
 * Saves video metadata over the stored record: only the fields this window changed are
 * written (every given field for a game other than the loaded one), so what other windows
 * stored meanwhile stays, and for the loaded game the recording offset replaces the
 * in-memory zero. Nothing is written when the stored record is gone.
 */
export async function persistVideoMeta(
  p: MouseReplayPlayer,
  gameId: string,
  meta: VideoMeta,
): Promise<string | null> {
  const stored = await p.env.gameDB.getVideoMeta(gameId);
  if (!stored) return null;
  const base = p.videoMeta === meta ? p._videoMetaBase : {};
  const changed = Object.keys(meta).filter(
    (k) => k !== "gameId" && k !== "timestamp" && JSON.stringify(meta[k]) !== base[k],
  );
  const out: VideoMeta = { ...stored };
  for (const k of changed) out[k] = meta[k];
  if (p._origSyncOffset !== null && gameId === p.gameData?.id) out.syncOffset = p._origSyncOffset;
  const result = await p.env.gameDB.saveVideoMeta(gameId, out);
  if (p.videoMeta === meta) for (const k of changed) base[k] = JSON.stringify(meta[k]);
  return result;
}
