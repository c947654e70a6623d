// The re-encode of a merge: every clip normalised to one size, rate and sound format, then
// joined with a slide at each cut (the next clip eases in from the right over the last moments
// of the current one while the sound crossfades), or joined directly without one.
import type { Mp4Info } from "./mp4-info.js";
import { concatFileLine } from "../platform/services/ffmpeg-concat-list.js";

export const SLIDE_SEC = 0.4;
export const AUDIO_ARGS = ["-c:a", "aac", "-b:a", "192k", "-ar", "44100", "-ac", "2"];

export interface PlannedClip {
  path: string;
  info: Mp4Info;
}

const f3 = (n: number) => n.toFixed(3);
const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

export function mergeFormat(clips: PlannedClip[]) {
  const first = clips[0]!.info;
  const rates = clips.map((c) => c.info.fps).filter((r): r is number => typeof r === "number");
  const fps = Math.min(120, Math.max(30, rates.length ? Math.round(Math.max(...rates)) : 60));
  return {
    width: even(first.width),
    height: even(first.height),
    fps,
    audio: clips.every((c) => c.info.audioSignature !== undefined),
  };
}

/** The slide at every cut: the clips' room allows it, else 0 (no slide). */
export function slideOf(clips: PlannedClip[], fps: number, transition: boolean): number {
  if (!transition) return 0;
  const frame = 1 / fps;
  let s = SLIDE_SEC;
  clips.forEach((c, i) => {
    const room = c.info.durationSec - frame;
    s = Math.min(s, i === 0 || i === clips.length - 1 ? room : room / 2);
  });
  return s < 0.05 ? 0 : s;
}

export function mergeGraph(clips: PlannedClip[], transition: boolean) {
  const { width, height, fps, audio } = mergeFormat(clips);
  const n = clips.length;
  const chains: string[] = [];
  clips.forEach((c, i) => {
    chains.push(
      `[${i}:v]scale=${width}:${height}:flags=lanczos,fps=${fps},setsar=1,format=yuv420p,settb=AVTB[v${i}]`,
    );
    if (audio) {
      const len = f3(c.info.durationSec);
      chains.push(
        `[${i}:a]aresample=44100,aformat=channel_layouts=stereo,atrim=0:${len},apad=whole_dur=${len}[a${i}]`,
      );
    }
  });
  const total = clips.reduce((sum, c) => sum + c.info.durationSec, 0);
  const s = slideOf(clips, fps, transition);
  if (s === 0) {
    const labels = clips.map((_, i) => (audio ? `[v${i}][a${i}]` : `[v${i}]`)).join("");
    chains.push(
      audio ? `${labels}concat=n=${n}:v=1:a=1[v][a]` : `${labels}concat=n=${n}:v=1:a=0[v]`,
    );
    return { graph: chains.join(";"), durationSec: total, audio, slide: 0 };
  }
  const d = f3(s);
  clips.forEach((c, i) => {
    const len = c.info.durationSec;
    const head = i > 0;
    const tail = i < n - 1;
    const labels = [`[b${i}]`, head ? `[h${i}]` : "", tail ? `[t${i}]` : ""].join("");
    chains.push(`[v${i}]split=${1 + Number(head) + Number(tail)}${labels}`);
    chains.push(
      `[b${i}]trim=${f3(head ? s : 0)}:${f3(tail ? len - s : len)},setpts=PTS-STARTPTS[body${i}]`,
    );
    if (head) chains.push(`[h${i}]trim=0:${d},setpts=PTS-STARTPTS[head${i}]`);
    if (tail) chains.push(`[t${i}]trim=${f3(len - s)}:${f3(len)},setpts=PTS-STARTPTS[tail${i}]`);
  });
  for (let i = 1; i < n; i++)
    chains.push(
      `[tail${i - 1}][head${i}]overlay=x='W*pow(1-t/${d},3)':y=0:eval=frame:shortest=1[x${i}]`,
    );
  const segments = clips.map((_, i) => (i === 0 ? "[body0]" : `[x${i}][body${i}]`)).join("");
  chains.push(`${segments}concat=n=${2 * n - 1}:v=1:a=0[v]`);
  if (audio) {
    let prev = "[a0]";
    for (let i = 1; i < n; i++) {
      const out = i === n - 1 ? "[a]" : `[y${i}]`;
      chains.push(`${prev}[a${i}]acrossfade=d=${d}:c1=tri:c2=tri${out}`);
      prev = out;
    }
  }
  return { graph: chains.join(";"), durationSec: total - s * (n - 1), audio, slide: s };
}

/** The argument builder of a re-encoded merge; the encoder part comes per attempt. */
export function mergeArgsBuilder(
  clips: PlannedClip[],
  graph: string,
  audio: boolean,
  output: string,
) {
  const head = ["-hide_banner", "-nostdin", "-y"];
  for (const c of clips) head.push("-i", c.path);
  head.push("-filter_complex", graph, "-map", "[v]");
  if (audio) head.push("-map", "[a]", ...AUDIO_ARGS);
  else head.push("-an");
  return (encoder: string[]) => [
    ...head,
    ...encoder,
    "-movflags",
    "+faststart",
    "-progress",
    "pipe:1",
    output,
  ];
}

/** The stream-copy list: one "file '<path>'" line per clip, each ending in a line feed. */
export function concatList(files: string[]): string {
  return files
    .map((f) => {
      if (/[\r\n]/.test(f)) throw new Error("Not a clip.");
      return `${concatFileLine(f)}\n`;
    })
    .join("");
}
