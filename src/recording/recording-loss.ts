// A recording that cannot be made, or that stops for good, is told to the player: the folder
// is looked at to give the reason in plain words (full, or not writable), and the report card
// shows it once as a silent system notification and keeps it in the game's receipt.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Logger } from "../platform/types.js";

export type RecordingLossReason =
  "folder-full" | "folder-read-only" | "folder-removed" | "recorder-failed";

export interface RecordingLoss {
  /** "stopped": it recorded, then stopped for good; "not-started": nothing is recorded. */
  kind: "stopped" | "not-started";
  reason: RecordingLossReason;
  title: string;
  body: string;
}

export const RECORDING_LOSS_TITLE = "Lumivane: recording stopped";
export const RECORDING_CUT_TITLE = "Lumivane: recording interrupted";
/** Below this much free space a folder counts as full (a grab cannot go on there). */
export const FULL_BELOW_MB = 16;

/** m:ss, or h:mm:ss past an hour. */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${m}:${ss}`;
}

export function recordingLossText(
  kind: RecordingLoss["kind"],
  reason: RecordingLossReason,
  recordedMs: number | null,
): RecordingLoss {
  const cause =
    reason === "folder-full"
      ? "The recordings folder is full."
      : reason === "folder-read-only"
        ? "The recordings folder can't be written to."
        : reason === "folder-removed"
          ? "The recordings folder was removed during the game."
          : "The recorder stopped working.";
  // a folder that takes nothing, or that went with its files, keeps nothing of this game
  const nothing =
    kind === "not-started" ||
    reason === "folder-read-only" ||
    reason === "folder-removed" ||
    recordedMs === null;
  const outcome = nothing
    ? "This game is not being recorded."
    : `The recording stopped at ${clockText(recordedMs)}.`;
  return { kind, reason, title: RECORDING_LOSS_TITLE, body: `${cause} ${outcome}` };
}

/** The recordings folder went during the game: what it held is gone, the rest goes on. */
export function folderRemovedText(folderMade: boolean): RecordingLoss {
  return folderMade
    ? {
        kind: "stopped",
        reason: "folder-removed",
        title: RECORDING_CUT_TITLE,
        body: "The recordings folder was removed during the game, and the video recorded so far with it. The rest of the game is recorded into the folder made again.",
      }
    : {
        kind: "stopped",
        reason: "folder-removed",
        title: RECORDING_LOSS_TITLE,
        body: "The recordings folder was removed during the game and can't be made again. This game is not being recorded.",
      };
}

export interface FolderProbe {
  freeSpaceMB(dir: string): Promise<number>;
  /** Writes and removes a small file; fails with the system's error when it cannot. */
  tryWrite(dir: string): Promise<void>;
}

export const nodeFolderProbe = (
  freeSpaceMB: (dir: string) => Promise<number>,
  files: Pick<typeof fs, "writeFile" | "rm"> = fs,
): FolderProbe => ({
  freeSpaceMB,
  async tryWrite(dir) {
    const probe = path.join(dir, `.lumivane-write-check-${process.pid}`);
    try {
      await files.writeFile(probe, "ok");
    } finally {
      // a write that fails part-way (a full folder) leaves the file behind, empty
      await files.rm(probe, { force: true }).catch(() => {});
    }
  },
});

/** Why the folder takes no recording, or null when it seems fine. */
export async function folderProblem(
  dir: string,
  probe: FolderProbe,
): Promise<RecordingLossReason | null> {
  try {
    await probe.tryWrite(dir);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "ENOSPC" || code === "EDQUOT") return "folder-full";
    if (code === "EROFS" || code === "EACCES" || code === "EPERM") return "folder-read-only";
    if (code === "ENOENT") return "folder-removed";
  }
  try {
    if ((await probe.freeSpaceMB(dir)) < FULL_BELOW_MB) return "folder-full";
  } catch {}
  return null;
}

export function createRecordingLossReporter(deps: {
  folder: () => string;
  probe: FolderProbe;
  now: () => number;
  log: Logger;
  report: (loss: RecordingLoss) => void;
}) {
  let startedAt: number | null = null;
  /** The video the recording kept when it gave up, told by the recorder that measured it. */
  let keptMs: number | null = null;
  let toldRemoved = false;

  let told = false;

  /** What the files hold, else how long ago the recording began; null for nothing at all. */
  function recordedSoFar(): number | null {
    // what the files hold, not how long ago the recording began: the tries that came after
    // the last frame written add nothing to the game's video
    if (keptMs !== null) return keptMs > 0 ? keptMs : null;
    return startedAt === null ? null : deps.now() - startedAt;
  }

  /**
   * Tells the loss with the folder's reason. The recorded time is read before the folder is
   * looked at: a stop that comes meanwhile starts the next recording's count, not this one's.
   * With `onlyFolder` nothing is told when the folder seems fine.
   */
  async function tell(
    kind: RecordingLoss["kind"],
    detail: string,
    recordedMs = recordedSoFar(),
    onlyFolder = false,
  ) {
    told = true;
    keptMs = null;
    let problem: RecordingLossReason | null = null;
    try {
      problem = await folderProblem(deps.folder(), deps.probe);
    } catch {}
    if (!problem && onlyFolder) return;
    const loss = recordingLossText(kind, problem ?? "recorder-failed", recordedMs);
    deps.log.warn(`[Recorder] ${loss.body} (${detail})`);
    try {
      deps.report(loss);
    } catch {}
  }

  return {
    /** A start answered: a success begins the clock the "stopped at" time is read from. */
    started(answer: { success?: boolean; startTime?: number | null; error?: string | null }) {
      if (answer?.success) {
        if (typeof answer.startTime === "number") startedAt ??= answer.startTime;
        return;
      }
      const error = String(answer?.error ?? "");
      // a start the stop cancelled, or one refused while busy, loses nothing
      if (/cancelled|already|in progress|is stopping|is recovering/i.test(error)) return;
      return tell("not-started", error || "the start failed");
    },
    /** How much video the recording kept, measured by the recorder as it gives up. */
    kept(ms: number) {
      if (Number.isFinite(ms) && ms >= 0) keptMs = ms;
    },
    /** The file being recorded went with its folder; told once for the recording. */
    removed(info: { path: string; folderMade: boolean }) {
      if (toldRemoved) return;
      toldRemoved = true;
      told = true;
      const loss = folderRemovedText(info.folderMade);
      deps.log.warn(`[Recorder] ${loss.body} (${info.path})`);
      try {
        deps.report(loss);
      } catch {}
    },
    /** The recorder gave up for good. */
    failed(reason: string) {
      return tell("stopped", reason);
    },
    /**
     * The recording ended (stopped as asked): the next one counts from its own start. A stop
     * that names no playable file of a recording that began lost the game's video, which is
     * told unless it was already. So is a stop of a recording that was cut short and that the
     * stop ended while the recorder still tried to record on (a slow machine's recoveries
     * outlast the game) when the folder is what cut it: full, or no longer writable.
     */
    ended(answer?: {
      success?: boolean;
      segments?: unknown[];
      error?: string | null;
      interrupted?: boolean;
    }) {
      const began = !told && startedAt !== null && !!answer;
      const named = Array.isArray(answer?.segments) && answer.segments.length > 0;
      const lost = began && answer.success !== true && !named;
      const cut = began && !lost && answer.interrupted === true;
      const job = lost
        ? // no file plays: nothing of the game is kept, however long it recorded
          tell("stopped", answer?.error || "the stop kept no file", null)
        : cut
          ? tell("stopped", "the stop ended a recording cut short", keptIn(answer), true)
          : null;
      startedAt = null;
      keptMs = null;
      toldRemoved = false;
      told = false;
      return job ?? undefined;
    },
  };
}

/** The video a stop's files hold, in ms (null when they hold none). */
function keptIn(answer: { segments?: unknown[] }): number | null {
  let ms = 0;
  for (const seg of answer.segments ?? []) {
    const { startTime, endTime } = (seg ?? {}) as { startTime?: unknown; endTime?: unknown };
    if (typeof startTime === "number" && typeof endTime === "number" && endTime > startTime)
      ms += endTime - startTime;
  }
  return ms > 0 ? ms : null;
}

export type RecordingLossReporter = ReturnType<typeof createRecordingLossReporter>;
