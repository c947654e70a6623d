// The live highlight clips' gathering: a kill or death of the player opens a clip that stays
// open as long as the game's multikill window does, never longer than the replay buffer
// holds; closing it saves the buffer and cuts the clip out; the clips upload newest first,
// one at a time, under the account the game started with.
import type { Clock, Scheduler, TimerHandle } from "../platform/types.js";

export const PRE_MS = 5000;
export const POST_MS = 5000;
export const MULTIKILL_MS = 10_000;
export const PENTA_MS = 30_000;
export const BUFFER_SEC = 60;
export const BUFFER_MARGIN_MS = 3000;
export const MAX_PER_GAME = 40;
export const POST_GAME_WINDOW_MS = 1_200_000;
export const DEFAULT_BPS = 327_680;
export const MIN_BPS = 32_768;
export const MAX_IN_GAME_BPS = 1_572_864;
export const MAX_POST_GAME_BPS = 4_194_304;
export const MULTIKILL: Readonly<Record<number, string>> = {
  2: "Double kill",
  3: "Triple kill",
  4: "Quadra kill",
  5: "Pentakill",
};
/** How old a moment may be and still lie in the buffer with its lead-in and margin. */
const MAX_AGE_MS = BUFFER_SEC * 1000 - PRE_MS - BUFFER_MARGIN_MS;

export type HighlightMoment =
  | { kind: "kill"; other: string | null }
  | { kind: "death"; other: string | null }
  | { kind: "multikill"; streak: number }
  | { kind: "firstblood" };

export interface MomentContext {
  isMine(name: unknown): boolean;
  championOf(name: unknown): string | null;
  gameTime: number | null;
}

export interface HighlightClip {
  startAt: number;
  lastAt: number;
  t: number;
  kills: number;
  streak: number;
  died: boolean;
  firstBlood: boolean;
  lastKillAt: number | null;
  victim: string | null;
  killer: string | null;
  timer: TimerHandle | null;
}

export function momentOf(event: unknown, ctx: MomentContext): HighlightMoment | null {
  if (!event || typeof event !== "object") return null;
  const e = event as Record<string, unknown>;
  if (typeof e.EventName !== "string") return null;
  switch (e.EventName) {
    case "ChampionKill":
      if (ctx.isMine(e.KillerName)) return { kind: "kill", other: ctx.championOf(e.VictimName) };
      if (ctx.isMine(e.VictimName)) return { kind: "death", other: ctx.championOf(e.KillerName) };
      return null;
    case "Multikill": {
      const streak = Math.trunc(Number(e.KillStreak));
      if (!ctx.isMine(e.KillerName) || !(streak >= 2)) return null;
      return { kind: "multikill", streak: Math.min(5, streak) };
    }
    case "FirstBlood":
      return ctx.isMine(e.Recipient) ? { kind: "firstblood" } : null;
    default:
      return null;
  }
}

export function labelOf(
  clip: Pick<HighlightClip, "streak" | "firstBlood" | "kills" | "victim" | "killer">,
): string {
  if (clip.streak >= 2) return MULTIKILL[Math.min(5, clip.streak)]!;
  if (clip.firstBlood) return "First blood";
  if (clip.kills > 1) return `${clip.kills} kills`;
  if (clip.kills === 1) return clip.victim ? `Killed ${clip.victim}` : "Kill";
  return clip.killer ? `Killed by ${clip.killer}` : "Death";
}

/** The latest moment at which the buffer still holds the clip's first second, with margin. */
export function capOf(clip: Pick<HighlightClip, "startAt">): number {
  return clip.startAt - PRE_MS + BUFFER_SEC * 1000 - BUFFER_MARGIN_MS;
}

export function deadlineOf(clip: HighlightClip): number {
  let until = clip.lastAt + POST_MS;
  if (clip.kills > 0 && !clip.died && clip.streak < 5 && clip.lastKillAt !== null)
    until = Math.max(until, clip.lastKillAt + (clip.streak >= 4 ? PENTA_MS : MULTIKILL_MS));
  return Math.min(until, capOf(clip));
}

export function uploadRates(uplinkBps: number | null | undefined): {
  inGame: number;
  postGame: number;
} {
  if (typeof uplinkBps !== "number" || !(uplinkBps > 0))
    return { inGame: DEFAULT_BPS, postGame: DEFAULT_BPS * 2 };
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return {
    inGame: Math.round(clamp(uplinkBps / 4, MIN_BPS, MAX_IN_GAME_BPS)),
    postGame: Math.round(clamp(uplinkBps / 2, MIN_BPS, MAX_POST_GAME_BPS)),
  };
}

export interface ReplaySave {
  success: boolean;
  path?: string;
  /** Wall-clock ms of the saved file's first frame, and its length. */
  clipStartsAt?: number;
  duration?: number;
  error?: string;
}

export interface ClipUpload<C> {
  liveId: string;
  t: number;
  label: string;
  /** The pacing rate at this moment (a game starting or ending changes it). */
  rate: () => number;
  /** The credentials of the clip's game, captured when it started. */
  creds: C;
}

export interface HighlightsCoreDeps<C> {
  saveReplay: () => Promise<ReplaySave | null | undefined>;
  cut: (dump: string, o: { fromEndSec: number; durationSec: number }) => Promise<string>;
  upload: (file: string, o: ClipUpload<C>) => Promise<void>;
  remove: (file: string | null | undefined) => void;
  liveId: () => string | null;
  credentials: () => C;
  uplinkBps: () => number | null;
  afterGames: () => void;
  clock: Clock;
  timers: Pick<Scheduler, "setTimeout" | "clearTimeout">;
  log: (line: string) => void;
}

interface HighlightGame<C> {
  liveId: string | null;
  creds: C;
  clip: HighlightClip | null;
  count: number;
  ended: boolean;
  endedAt: number;
  dropped: boolean;
}

interface QueueEntry<C> {
  game: HighlightGame<C>;
  label: string;
  t: number;
  file: string;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createHighlights<C>(deps: HighlightsCoreDeps<C>) {
  const { clock, timers } = deps;
  const log = (line: string) => deps.log(`[Highlights] ${line}`);
  let game: HighlightGame<C> | null = null;
  const queue: QueueEntry<C>[] = [];
  let uploading = false;
  let saves: Promise<unknown> = Promise.resolve();
  let capturing = 0;

  const running = () => game !== null && !game.ended;
  const rate = () => {
    const r = uploadRates(deps.uplinkBps());
    return running() ? r.inGame : r.postGame;
  };

  function rearm(g: HighlightGame<C>, clip: HighlightClip) {
    if (clip.timer !== null) timers.clearTimeout(clip.timer);
    clip.timer = timers.setTimeout(
      () => {
        clip.timer = null;
        if (g.clip === clip) close(g, clip);
      },
      Math.max(0, deadlineOf(clip) - clock.now()),
    );
  }

  function close(g: HighlightGame<C>, clip: HighlightClip) {
    if (g.clip === clip) g.clip = null;
    if (clip.timer !== null) timers.clearTimeout(clip.timer);
    clip.timer = null;
    capturing++;
    void capture(g, clip)
      .catch((e) => log(`capture failed: ${message(e)}`))
      .finally(() => capturing--);
  }

  async function capture(g: HighlightGame<C>, clip: HighlightClip) {
    const label = labelOf(clip);
    // One save at a time, so each capture cuts from the dump its own save wrote.
    let savedAt = 0;
    const save = saves.then(() => {
      savedAt = clock.now();
      return deps.saveReplay();
    });
    saves = save.catch(() => undefined);
    let r: ReplaySave | null | undefined;
    try {
      r = await save;
    } catch (e) {
      r = { success: false, error: message(e) };
    }
    if (!r || !r.success || !r.path) {
      log(`${label} not saved: ${r?.error ?? "no answer"}`);
      return;
    }
    // The file ends where its video does: at the save, or earlier when the game's window went
    // away before it (the last clip of a game is saved after its window closed).
    const held = Number.isFinite(r.clipStartsAt) && Number.isFinite(r.duration);
    const fileEnd = held ? Math.min(savedAt, r.clipStartsAt! + r.duration!) : savedAt;
    const from = Math.max(clip.startAt - PRE_MS, held ? r.clipStartsAt! : -Infinity);
    const to = Math.min(clip.lastAt + POST_MS, fileEnd);
    if (to <= from) {
      deps.remove(r.path);
      log(`${label} not saved: the saved replay holds none of it`);
      return;
    }
    let file: string;
    try {
      file = await deps.cut(r.path, {
        fromEndSec: (fileEnd - from) / 1000,
        durationSec: (to - from) / 1000,
      });
    } finally {
      deps.remove(r.path);
    }
    if (g.dropped) return deps.remove(file);
    queue.push({ game: g, label, t: clip.t, file });
    log(`${label} at ${clip.t}s cut (${((to - from) / 1000).toFixed(1)} s)`);
    void uploadLoop();
  }

  async function uploadLoop() {
    if (uploading) return;
    uploading = true;
    try {
      while (queue.length) {
        const entry = queue.pop()!;
        const g = entry.game;
        if (g.ended && clock.now() - g.endedAt > POST_GAME_WINDOW_MS) {
          log(`${entry.label} dropped: the live page is closing`);
          deps.remove(entry.file);
          continue;
        }
        try {
          await deps.upload(entry.file, {
            liveId: g.liveId!,
            t: entry.t,
            label: entry.label,
            rate,
            creds: g.creds,
          });
          log(`${entry.label} published`);
        } catch (e) {
          log(`${entry.label} not published: ${message(e)}`);
        } finally {
          deps.remove(entry.file);
        }
      }
    } finally {
      uploading = false;
    }
    if (!running()) deps.afterGames();
  }

  return {
    start() {
      if (game && !game.ended) endGame(game);
      game = {
        liveId: deps.liveId(),
        creds: deps.credentials(),
        clip: null,
        count: 0,
        ended: false,
        endedAt: 0,
        dropped: false,
      };
    },
    event(event: unknown, ctx: MomentContext) {
      const g = game;
      if (!g || g.ended || !g.liveId || deps.liveId() !== g.liveId) return;
      const m = momentOf(event, ctx);
      if (!m) return;
      const eventTime = (event as Record<string, unknown>).EventTime;
      if (typeof ctx.gameTime !== "number" || !Number.isFinite(ctx.gameTime)) return;
      if (typeof eventTime !== "number" || !Number.isFinite(eventTime)) return;
      const t = clock.now();
      const at = t - Math.max(0, ctx.gameTime - eventTime) * 1000;
      if (t - at > MAX_AGE_MS) return;
      if (m.kind === "multikill" || m.kind === "firstblood") {
        const clip = g.clip;
        if (!clip) return;
        if (m.kind === "multikill") clip.streak = Math.max(clip.streak, m.streak);
        else clip.firstBlood = true;
        rearm(g, clip);
        return;
      }
      if (g.clip && at > capOf(g.clip) - POST_MS) close(g, g.clip);
      if (!g.clip) {
        if (g.count >= MAX_PER_GAME) return;
        g.count++;
        g.clip = {
          startAt: at,
          lastAt: at,
          t: Math.max(0, Math.round(eventTime)),
          kills: 0,
          streak: 0,
          died: false,
          firstBlood: false,
          lastKillAt: null,
          victim: null,
          killer: null,
          timer: null,
        };
      }
      const clip = g.clip;
      clip.lastAt = Math.max(clip.lastAt, at);
      if (m.kind === "kill") {
        clip.kills++;
        clip.lastKillAt = at;
        clip.streak = Math.max(1, clip.streak);
        clip.victim ??= m.other;
      } else {
        clip.died = true;
        clip.killer = m.other;
      }
      rearm(g, clip);
    },
    end() {
      const g = game;
      if (!g) return;
      game = null;
      endGame(g);
      if (!uploading) deps.afterGames();
    },
    /** The game's page stopped being shared: its open clip and queued clips go, files too. */
    dropLive(liveId: string) {
      const games = new Set<HighlightGame<C>>();
      if (game?.liveId === liveId) games.add(game);
      for (const e of queue) if (e.game.liveId === liveId) games.add(e.game);
      for (const g of games) {
        g.dropped = true;
        if (g.clip?.timer) timers.clearTimeout(g.clip.timer);
        g.clip = null;
      }
      for (let i = queue.length - 1; i >= 0; i--)
        if (queue[i]!.game.dropped) deps.remove(queue.splice(i, 1)[0]!.file);
    },
    isActive: running,
    /** Clips waiting to upload, and captures under way. */
    pending: () => queue.length + capturing + (uploading ? 1 : 0),
  };

  function endGame(g: HighlightGame<C>) {
    g.ended = true;
    g.endedAt = clock.now();
    if (g.clip) close(g, g.clip);
  }
}

export type HighlightsCore<C> = ReturnType<typeof createHighlights<C>>;
