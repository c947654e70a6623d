// Reads a video file's frame times with ffprobe, for tests that check a file plays as it was
// recorded: every frame of picture and sound in presentation order, and the holes between them.
import { execFile } from "node:child_process";

export interface TrackTimes {
  /** Presentation times in seconds, in order. */
  times: number[];
  /** Time of the first frame and the end of the last (its time plus its length). */
  first: number;
  end: number;
  /** The usual step between frames (the median). */
  step: number;
  /** Steps longer than one and a half usual steps: where they start and how long they are. */
  holes: { at: number; gap: number }[];
}

export interface FrameTimes {
  video: TrackTimes;
  audio: TrackTimes | null;
}

function track(rows: { t: number; d: number }[]): TrackTimes {
  const times = rows.map((r) => r.t).sort((a, b) => a - b);
  const steps = times.slice(1).map((t, i) => t - times[i]);
  const step = [...steps].sort((a, b) => a - b)[Math.floor(steps.length / 2)] ?? 0;
  const holes = steps
    .map((gap, i) => ({ at: times[i], gap }))
    .filter((h) => h.gap > step * 1.5 + 1e-6);
  const last = rows.reduce((a, b) => (b.t > a.t ? b : a), rows[0]);
  return { times, first: times[0] ?? 0, end: last ? last.t + (last.d || step) : 0, step, holes };
}

/** Every frame's time of the first video and sound streams, as a player would show them. */
export function frameTimes(file: string, ffprobe = "ffprobe"): Promise<FrameTimes> {
  return new Promise((resolve, reject) => {
    execFile(
      ffprobe,
      [
        "-v",
        "error",
        "-show_entries",
        "frame=media_type,pts_time,pkt_duration_time",
        "-of",
        "json",
        file,
      ],
      { maxBuffer: 256 * 1024 * 1024 },
      (err, stdout) => {
        if (err) return reject(err);
        const frames = (JSON.parse(stdout).frames ?? []) as Record<string, string>[];
        const rows = (kind: string) =>
          frames
            .filter((f) => f.media_type === kind && f.pts_time !== undefined)
            .map((f) => ({ t: Number(f.pts_time), d: Number(f.pkt_duration_time ?? 0) }));
        const v = rows("video");
        const a = rows("audio");
        resolve({ video: track(v), audio: a.length ? track(a) : null });
      },
    );
  });
}
