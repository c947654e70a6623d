// Feature file "position-map": a small map beside the video with the player's champion at
// the current replay time, estimated from the timeline anchors and the recorded inputs by a
// background worker, or, after an exact run, all ten champions from the game's own replay.
// Opening a recording shows a stored track only; both ways of making one are buttons.
import type { ChampionApi } from "../store/champion.js";
import type { GameRecord, VideoMeta } from "../store/game-types.js";
import { identityOf } from "../review/riot-identity.js";
import type { NavGridTable } from "../trails/navgrid-data.js";
import type * as PositionLookupModule from "../trails/position-lookup.js";
import type * as PositionTrackModule from "../trails/position-track.js";
import {
  POSITION_WORKER_URL,
  type ChampionTrack,
  type TrackPayload,
  type TrackSource,
} from "../trails/position-track.js";
import type { AnswerOf } from "../contract/contract.js";
import {
  confidenceLabel,
  drawChampion,
  LABEL_FILL,
  LABEL_FONT,
  mapScale,
  paintBase,
  ringStyle,
  TEAM_RING,
} from "./position-map-draw.js";
import { ensurePanel, POSITION_MAP_IDS, syncPanel } from "./position-map-panel.js";
import type { MouseReplayPlayer } from "./replay-player.js";
import { internalPlayheadMs, recordingOffset } from "./replay-seek.js";

/** What a worker of the page offers, in the browser and in tests. */
export interface PositionWorkerLike {
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: { message?: string }) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

interface IconLike {
  onload: (() => void) | null;
  onerror: (() => void) | null;
  src: string;
}

declare module "./replay-env.js" {
  interface ReplayPageModules {
    NAVGRID?: NavGridTable;
    PositionTrack?: typeof PositionTrackModule;
    PositionLookup?: typeof PositionLookupModule;
    Champion?: Pick<ChampionApi, "getIconUrl">;
    Worker?: new (url: string) => PositionWorkerLike;
    Image?: new () => IconLike;
  }
}

declare module "./replay-player.js" {
  interface MouseReplayPlayer {
    positionTrack?: ChampionTrack | null;
    _positionTrackError?: string | null;
    _positionEstimateGeneration?: number;
    _positionWorker?: PositionWorkerLike | null;
    _positionEstimateAvailable?: boolean;
    _exactButtonAvailable?: boolean;
    _positionMapIcons?: Map<string, IconLike | null>;
    _positionMapLastTick?: number;
    _navBits?: Uint8Array | null;
    _positionMapBase?: { canvas: HTMLCanvasElement; w: number; h: number } | null;
    _exactMatchId?: string | null;
    setupExactButton?(game: GameRecord, matchId: string | null | undefined): void;
    trackFromOracle?(result: unknown, lcOffset: number | null): ChampionTrack;
    positionTrackGameTime?(): number;
    _positionMapIcon?(championName: string): IconLike | null;
    _positionMapChampion?(
      ctx: CanvasRenderingContext2D,
      x: number,
      y: number,
      radius: number,
      championName: string,
      ring: string,
      ringWidth: number,
    ): void;
    _syncPositionMapVisibility?(): void;
    drawPositionMap?(force?: boolean): void;
    initPositionTrack?(options?: { generate?: boolean }): void | Promise<void>;
  }
}

type Reply = Record<string, unknown> | null;
type AnchorsReply = AnswerOf<"riotGetPositionAnchors">;
const NO_TIMELINE = "No matching Riot timeline is available for this recording.";
const MAPPING_FAILED = "Mapping failed. You can try again.";
const EXACT_FAILED = "Exact mapping failed. Try again.";
const INVALID_EXACT = "Saved replay positions are invalid for this recording. Run Exact again.";

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : null);
/** A Riot match id's numeric game id: the part after its last underscore. */
const numericGameId = (matchId: string) => Number(matchId.slice(matchId.lastIndexOf("_") + 1));
const lastT = (xs: Array<{ t: number }> | undefined) => (xs?.length ? xs[xs.length - 1].t : 0);

function modules(p: MouseReplayPlayer) {
  return p.env.modules();
}

/**
 * Saves a track into the `VideoMeta` of the game it was made for. While that game is loaded
 * its in-memory record is updated too; otherwise its stored record is read again and checked.
 */
async function saveTrack(p: MouseReplayPlayer, gameId: string, track: ChampionTrack) {
  try {
    if (p.gameData?.id === gameId && p.videoMeta) {
      p.videoMeta.positionTrack = track;
      await p.persistVideoMeta(gameId, p.videoMeta);
      return;
    }
    const record = await p.env.gameDB.getGame(gameId);
    const PT = modules(p).PositionTrack;
    if (!record || !PT?.canUseTrack(track, record)) return;
    await p.persistVideoMeta(gameId, { positionTrack: track } as VideoMeta);
  } catch (e) {
    p.env.log.warn("[POSITION] cache save failed:", messageOf(e) ?? String(e));
  }
}

async function askAnchors(p: MouseReplayPlayer, game: GameRecord): Promise<AnchorsReply | null> {
  const api = p.env.api();
  if (typeof api?.riotGetPositionAnchors !== "function") return null;
  try {
    return (await api.riotGetPositionAnchors(identityOf(game))) ?? null;
  } catch {
    return null;
  }
}

/** A stored automatic result for the match, as an exact track, or null. */
async function storedExact(
  p: MouseReplayPlayer,
  matchId: string,
  lcOffset: number | null,
): Promise<ChampionTrack | null> {
  const api = p.env.api();
  if (typeof api?.oracleGet !== "function") return null;
  try {
    const result = (await api.oracleGet(numericGameId(matchId))) as Reply;
    if (!result || !Array.isArray(result.samples)) return null;
    return p.trackFromOracle?.(result, lcOffset) ?? null;
  } catch {
    return null;
  }
}

const payloadOf = (p: MouseReplayPlayer) => p._trackPayload as TrackPayload | null;

export const positionMapMethods = {
  buildTrackPayload(this: MouseReplayPlayer, game: GameRecord): TrackPayload | null {
    return modules(this).PositionTrack?.payloadFromGame(game) ?? null;
  },

  cancelPositionEstimate(this: MouseReplayPlayer): void {
    this._positionEstimateGeneration = (this._positionEstimateGeneration ?? 0) + 1;
    const worker = this._positionWorker;
    this._positionWorker = null;
    try {
      worker?.terminate();
    } catch {}
    if (!this._exactRunInProgress) this._positionTrackStatus = null;
  },

  trackFromOracle(this: MouseReplayPlayer, result: unknown, lcOffset: number | null) {
    const lookup = modules(this).PositionLookup;
    if (!lookup) throw new Error("Position lookups are not loaded.");
    return lookup.trackFromOracle(result as never, lcOffset);
  },

  positionTrackGameTime(this: MouseReplayPlayer): number {
    const videoMs = (this.video?.currentTime ?? 0) * 1000;
    const start = this.videoMeta?.videoStartTime;
    const lc = this.positionTrack?.lcOffset;
    if (typeof start === "number" && typeof lc === "number") return videoMs + start - lc;
    // Without both wall clocks the track is on the shared game clock, like the cursor's readout.
    return internalPlayheadMs(this) - recordingOffset(this);
  },

  async initPositionTrack(this: MouseReplayPlayer, options: { generate?: boolean } = {}) {
    if (this._exactRunInProgress) return;
    this.cancelPositionEstimate?.();
    const generation = this._positionEstimateGeneration ?? 0;
    this._positionTrackError = null;
    const game = this.gameData;
    const doc = this.env.document;
    const current = () =>
      this.gameData === game && (this._positionEstimateGeneration ?? 0) === generation;
    const PT = modules(this).PositionTrack;
    ensurePanel(doc);

    // 2. The stored track, when it belongs to this game.
    const stored = (this.videoMeta?.positionTrack ?? null) as ChampionTrack | null;
    let usable: ChampionTrack | null = null;
    if (stored && game && PT) {
      if (PT.canUseTrack(stored, game)) usable = stored;
      else if (stored.exact === true)
        this._positionTrackError = PT.exactSamplesError(stored.players) ?? INVALID_EXACT;
    }
    this.positionTrack = usable;

    // 3. What can be offered, and the panel's buttons.
    const api = this.env.api();
    this._positionEstimateAvailable =
      !!game &&
      !!this._trackPayload &&
      !!modules(this).NAVGRID?.["200"] &&
      typeof api?.riotGetPositionAnchors === "function";
    if (game) this.setupExactButton?.(game, usable?.source?.matchId ?? game.riotMatchId ?? null);
    const click = (id: string, run: () => void) => {
      const b = doc.getElementById(id);
      if (b) b.onclick = run;
    };
    click(POSITION_MAP_IDS.estimate, () => void this.initPositionTrack?.({ generate: true }));
    click(POSITION_MAP_IDS.cancel, () => {
      this.cancelPositionEstimate?.();
      this._syncPositionMapVisibility?.();
    });
    click(POSITION_MAP_IDS.close, () => {
      this.showPositions = false;
      this.cancelPositionEstimate?.();
      this.saveSettings();
      const box = doc.getElementById("showPositions") as HTMLInputElement | null;
      if (box) box.checked = false;
      this._syncPositionMapVisibility?.();
    });
    this._syncPositionMapVisibility?.();

    // 4.
    const canvas = doc.getElementById(POSITION_MAP_IDS.canvas);
    if (!options.generate || usable || !canvas || !this._positionEstimateAvailable || !game || !PT)
      return;

    // 5. The anchors, accepted only when they name this game's match.
    this._positionTrackStatus = { progress: 0, stage: "anchors" };
    this._syncPositionMapVisibility?.();
    const reply = await askAnchors(this, game);
    if (!current()) return;
    const source: TrackSource | null = PT.anchorSource(game, reply);
    const anchors = source && reply && "anchors" in reply ? reply.anchors : null;

    // 6.-7. An exact result the automatic run stored wins over an estimate.
    const payload = payloadOf(this) as TrackPayload;
    const matchId = (source?.matchId ?? game.riotMatchId ?? null) as string | null;
    if (matchId) {
      const exact = await storedExact(this, matchId, payload.lcOffset);
      if (!current()) return;
      if (exact && PT.canUseTrack(exact, game)) {
        this.positionTrack = exact;
        this._positionTrackStatus = null;
        this.setupExactButton?.(game, matchId);
        this._syncPositionMapVisibility?.();
        await saveTrack(this, game.id, exact);
        return;
      }
    }
    this.setupExactButton?.(game, matchId);

    // 8.
    if (!source || !anchors?.frames?.length) {
      this._positionTrackStatus = null;
      this._positionTrackError = NO_TIMELINE;
      this._syncPositionMapVisibility?.();
      return;
    }

    // 9. The estimate, in a background worker.
    const clicks = payload.clicks ?? [];
    const input: TrackPayload = {
      ...payload,
      teamId: anchors.teamId,
      anchors,
      tEnd: Math.max(lastT(clicks), lastT(anchors.frames)),
    };
    this._positionTrackStatus = { progress: 0 };
    const Worker = modules(this).Worker;
    let worker: PositionWorkerLike;
    try {
      if (!Worker) throw new Error("no worker");
      worker = new Worker(POSITION_WORKER_URL);
    } catch {
      this._positionTrackStatus = null;
      this._positionTrackError = "Could not start mapping. Try again.";
      this._syncPositionMapVisibility?.();
      return;
    }
    this._positionWorker = worker;
    this._syncPositionMapVisibility?.();
    const stop = () => {
      try {
        worker.terminate();
      } catch {}
      if (this._positionWorker === worker) this._positionWorker = null;
    };
    const fail = (tag: string, detail: unknown) => {
      stop();
      if (!current()) return;
      this.env.log.warn(tag, detail);
      this._positionTrackStatus = null;
      this._positionTrackError = MAPPING_FAILED;
      this._syncPositionMapVisibility?.();
    };
    worker.onmessage = (e) => {
      if (!current()) return stop();
      const data = (e.data ?? {}) as Record<string, unknown>;
      if (typeof data.progress === "number") {
        this._positionTrackStatus = { progress: data.progress };
        this._syncPositionMapVisibility?.();
        return;
      }
      const t = data.track as Record<string, number[] | number> | undefined;
      if (data.error || !t) return fail("[POSITION] track failed:", data.error ?? "no track");
      stop();
      this._positionTrackStatus = null;
      const track: ChampionTrack = {
        version: PT.ESTIMATE_VERSION,
        source,
        t0: t.t0 as number,
        dt: t.dt as number,
        x: t.x as number[],
        y: t.y as number[],
        spread: t.spread as number[],
        lcOffset: payload.lcOffset,
        teamId: anchors.teamId,
      };
      this.positionTrack = track;
      this._syncPositionMapVisibility?.();
      void saveTrack(this, game.id, track);
    };
    worker.onerror = (e) => fail("[POSITION] worker error:", e?.message ?? "failed");
    try {
      worker.postMessage({ game: input, options: null });
    } catch (e) {
      fail("[POSITION] worker error:", messageOf(e) ?? String(e));
    }
  },

  setupExactButton(this: MouseReplayPlayer, game: GameRecord, matchId: string | null | undefined) {
    const doc = this.env.document;
    const button = doc.getElementById(POSITION_MAP_IDS.exact);
    const api = this.env.api();
    const PT = modules(this).PositionTrack;
    const track = this.positionTrack;
    const exactShown = !!track?.exact && !!PT?.canUseTrack(track, game);
    this._exactMatchId = matchId ?? null;
    this._exactButtonAvailable =
      !!button && !!game && typeof api?.oracleRun === "function" && !exactShown;
    if (!button) return;
    button.onclick = () => void runExact(this, game);
  },

  _syncPositionMapVisibility(this: MouseReplayPlayer): void {
    const doc = this.env.document;
    if (!doc.getElementById(POSITION_MAP_IDS.panel)) {
      if (!this.showPositions) return;
      ensurePanel(doc);
    }
    const shown = syncPanel(doc, {
      showPositions: this.showPositions,
      track: this.positionTrack ?? null,
      status: (this._positionTrackStatus as { progress?: number; stage?: string } | null) ?? null,
      error: this._positionTrackError ?? null,
      exactOffered: !!this._exactButtonAvailable,
      estimateAvailable: !!this._positionEstimateAvailable,
      exactRunInProgress: this._exactRunInProgress,
    });
    if (shown) this.drawPositionMap?.(true);
  },

  _positionMapIcon(this: MouseReplayPlayer, championName: string): IconLike | null {
    const icons = (this._positionMapIcons ??= new Map());
    if (icons.has(championName)) {
      const icon = icons.get(championName);
      return icon && loaded.has(icon) ? icon : null;
    }
    const mods = modules(this);
    const url = mods.Champion?.getIconUrl(championName) ?? null;
    if (!url || !mods.Image) {
      icons.set(championName, null);
      return null;
    }
    const img = new mods.Image();
    icons.set(championName, img);
    img.onload = () => {
      loaded.add(img);
      this.drawPositionMap?.(true);
    };
    // A failed portrait is remembered and never asked for again.
    img.onerror = () => icons.set(championName, null);
    img.src = url;
    return null;
  },

  _positionMapChampion(
    this: MouseReplayPlayer,
    ctx: CanvasRenderingContext2D,
    x: number,
    y: number,
    radius: number,
    championName: string,
    ring: string,
    ringWidth: number,
  ): void {
    const icon = this._positionMapIcon?.(championName) ?? null;
    drawChampion(ctx, x, y, radius, icon as CanvasImageSource | null, ring, ringWidth);
  },

  drawPositionMap(this: MouseReplayPlayer, force = false): void {
    const doc = this.env.document;
    const canvas = doc.getElementById(POSITION_MAP_IDS.canvas) as HTMLCanvasElement | null;
    const mods = modules(this);
    const entry = mods.NAVGRID?.["200"];
    if (!canvas || canvas.hidden || !entry) return;
    const track = this.positionTrack ?? null;
    const t = this.positionTrackGameTime?.() ?? 0;
    const tick = track ? Math.round((t - (track.t0 ?? 0)) / (track.dt || 500)) : -1;
    if (!force && tick === this._positionMapLastTick) return;
    this._positionMapLastTick = tick;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    const W = canvas.width;
    const H = canvas.height;
    const scale = mapScale(entry, W, H);
    ctx.clearRect(0, 0, W, H);

    // The walkable ground, drawn once per canvas size.
    let base = this._positionMapBase;
    if (!base || base.w !== W || base.h !== H) {
      this._navBits ??= decodeBits(entry.b64, entry.rows * entry.cols);
      const off = doc.createElement("canvas");
      off.width = W;
      off.height = H;
      const octx = off.getContext("2d");
      if (octx) paintBase(octx, entry, this._navBits, W, H);
      base = this._positionMapBase = { canvas: off, w: W, h: H };
    }
    ctx.drawImage(base.canvas, 0, 0);

    const lookup = mods.PositionLookup;
    if (track?.exact && Array.isArray(track.players) && lookup) {
      for (const who of lookup.playersAt(track, t) ?? []) {
        if (who.own || who.x === null || who.y === null) continue;
        const ring = who.team === "ORDER" ? TEAM_RING.ORDER : TEAM_RING.CHAOS;
        this._positionMapChampion?.(
          ctx,
          scale.toX(who.x),
          scale.toY(who.y),
          11,
          who.champion,
          ring,
          2,
        );
      }
    }
    if (!track || tick < 0 || tick >= (track.x?.length ?? 0)) return;
    const x = track.x[tick];
    const y = track.y[tick];
    const spread = Number(track.spread?.[tick]) || 0;
    const px = scale.toX(x);
    const py = scale.toY(y);
    const style = ringStyle(spread);
    ctx.beginPath();
    ctx.arc(px, py, Math.max(6, Math.min(W / 2, scale.units(spread))), 0, Math.PI * 2);
    ctx.fillStyle = style.fill;
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = style.stroke;
    ctx.stroke();
    const own = track.exact ? track.players?.find((p) => p.own)?.champion : undefined;
    this._positionMapChampion?.(
      ctx,
      px,
      py,
      13,
      own ?? this.gameData?.champion ?? "",
      "#ffffff",
      2.5,
    );
    ctx.font = LABEL_FONT;
    ctx.fillStyle = LABEL_FILL;
    ctx.fillText(confidenceLabel(!!track.exact, spread), 14, H - 16);
  },
};

/** Images whose load finished; a pending one draws as a dot. */
const loaded = new WeakSet<object>();

function decodeBits(b64: string, cells: number): Uint8Array {
  const bytes = atob(b64);
  const out = new Uint8Array(cells);
  for (let i = 0; i < cells; i++) out[i] = (bytes.charCodeAt(i >> 3) >> (7 - (i & 7))) & 1;
  return out;
}

async function runExact(p: MouseReplayPlayer, game: GameRecord): Promise<void> {
  if (!p._trackPayload || p.gameData !== game || p._positionTrackStatus) return;
  const api = p.env.api();
  const PT = p.env.modules().PositionTrack;
  if (typeof api?.oracleRun !== "function" || !PT) return;
  const here = () => p.gameData === game;
  let matchId = p._exactMatchId ?? null;
  p._exactRunInProgress = true;
  p._positionTrackError = null;
  p._positionTrackStatus = { progress: 0, stage: matchId ? "lcu" : "anchors" };
  p._syncPositionMapVisibility?.();
  const lcOffset = (payloadOf(p) as TrackPayload).lcOffset;
  try {
    if (!matchId) {
      const source = PT.anchorSource(game, await askAnchors(p, game));
      matchId = source?.matchId ?? null;
    }
    if (!matchId) throw new Error("No matching Riot replay is available for this recording.");
    const gameId = numericGameId(matchId);
    let track = await storedExact(p, matchId, lcOffset);
    if (!track || !PT.canUseTrack(track, game)) {
      api.onOracleProgress?.((push) => {
        if (!here() || !p._exactRunInProgress || Number(push?.gameId) !== gameId) return;
        p._positionTrackStatus = { progress: Number(push.progress) || 0, stage: push.stage };
        p._syncPositionMapVisibility?.();
      });
      const ownName = String(game.profile?.summonerName || game.summonerName || "");
      const answer = (await api.oracleRun({ gameId, ownName })) as Reply;
      if (!answer?.result)
        throw new Error(
          typeof answer?.error === "string" && answer.error ? answer.error : EXACT_FAILED,
        );
      track = p.trackFromOracle?.(answer.result, lcOffset) ?? null;
      if (!track || !PT.canUseTrack(track, game))
        throw new Error("The replay positions did not match this champion.");
    }
    if (here()) {
      p.positionTrack = track;
      p._exactButtonAvailable = false;
    }
    await saveTrack(p, game.id, track);
  } catch (e) {
    if (here()) p._positionTrackError = messageOf(e) ?? EXACT_FAILED;
  } finally {
    if (here()) {
      p._exactRunInProgress = false;
      p._positionTrackStatus = null;
      p._syncPositionMapVisibility?.();
    }
  }
}
