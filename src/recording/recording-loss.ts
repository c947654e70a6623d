// A recording that cannot be made, or that stops for good, is told to the player: the folder
// is looked at to give the reason in plain words (full, or not writable), and the report card
// shows it once as a silent system notification and keeps it in the game's receipt.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Logger } from "../platform/types.js";

export type RecordingLossReason = "folder-full" | "folder-read-only" | "recorder-failed";

export interface RecordingLoss {
  /** "stopped": it recorded, then stopped for good; "not-started": nothing is recorded. */
  kind: "stopped" | "not-started";
  reason: RecordingLossReason;
  title: string;
  body: string;
}

export const RECORDING_LOSS_TITLE = "Lumivane: recording stopped";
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
        : "The recorder stopped working.";
  // a folder that takes nothing keeps nothing of this game, whatever was begun
  const nothing = kind === "not-started" || reason === "folder-read-only" || recordedMs === null;
  const outcome = nothing
    ? "This game is not being recorded."
    : `The recording stopped at ${clockText(recordedMs)}.`;
  return { kind, reason, title: RECORDING_LOSS_TITLE, body: `${cause} ${outcome}` };
}

export interface FolderProbe {
  freeSpaceMB(dir: string): Promise<number>;
  /** Writes and removes a small file; fails with the system's error when it cannot. */
  tryWrite(dir: string): Promise<void>;
}

export const nodeFolderProbe = (freeSpaceMB: (dir: string) => Promise<number>): FolderProbe => ({
  freeSpaceMB,
  async tryWrite(dir) {
    const probe = path.join(dir, `.lumivane-write-check-${process.pid}`);
    await fs.writeFile(probe, "ok");
    await fs.rm(probe, { force: true });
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

  async function tell(kind: RecordingLoss["kind"], detail: string) {
    let reason: RecordingLossReason = "recorder-failed";
    try {
      reason = (await folderProblem(deps.folder(), deps.probe)) ?? "recorder-failed";
    } catch {}
    const loss = recordingLossText(
      kind,
      reason,
      startedAt === null ? null : deps.now() - startedAt,
    );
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
    /** The recorder gave up for good. */
    failed(reason: string) {
      return tell("stopped", reason);
    },
    /** The recording ended (stopped as asked): the next one counts from its own start. */
    ended() {
      startedAt = null;
    },
  };
}

export type RecordingLossReporter = ReturnType<typeof createRecordingLossReporter>;
