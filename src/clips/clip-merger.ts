// Lists the clips saved in the Clips folder and joins 2 to 10 of them, in order, into one MP4:
// with the slide transition always re-encoded, without it by stream copy when the clips'
// sample descriptions are identical. One merge runs at a time and can be cancelled.
import { randomUUID } from "node:crypto";
import { readdir, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Logger } from "../platform/types.js";
import type { Encoding } from "./clip-encoding.js";
import {
  concatList,
  mergeArgsBuilder,
  mergeGraph,
  SLIDE_SEC,
  type PlannedClip,
} from "./clip-merge-graph.js";
import { Mp4, type Mp4Info } from "./mp4-info.js";
import type { LocalClip, LocalClipList } from "../contract/clips.js";
export type { LocalClip, LocalClipList } from "../contract/clips.js";

export { concatList, SLIDE_SEC } from "./clip-merge-graph.js";

export const MAX_CLIPS = 10;
export const MAX_TOTAL_SEC = 180;
export const LOCAL_BITRATE = 9000000;
const DESCRIBE_CACHE_LIMIT = 1000;

export const MERGE_ERRORS = {
  busy: "Another merge is still running.",
  cancelled: "Merge cancelled.",
  tooFew: "Select at least two clips to merge.",
  tooMany: "Merge up to 10 clips at a time.",
  noLength: "A clip has no length.",
  tooLong: "Merged clips can be up to 3 minutes long.",
  orientation: "Merge clips with the same orientation.",
  notClip: "Not a clip.",
  empty: "The merged clip is empty.",
} as const;

export interface MergePlan {
  clips: PlannedClip[];
  totalSec: number;
  copy: boolean;
}

export interface MergeOptions {
  inputs: string[];
  outputPath: string;
  transition?: boolean;
  onProgress?: (percent: number) => void;
}

export interface ClipMergerDeps {
  encoding: Encoding;
  getFfmpegPath: () => string;
  log: Logger;
  tempDir?: string;
  describe?: (file: string) => Promise<Mp4Info>;
}

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
export const orientation = (i: { width: number; height: number }) =>
  i.width > i.height ? "16:9" : "9:16";

export function createClipMerger(deps: ClipMergerDeps) {
  const tempDir = deps.tempDir ?? os.tmpdir();
  const read = deps.describe ?? ((f: string) => Mp4.info(f));
  const described = new Map<string, { size: number; mtimeMs: number; info: Mp4Info }>();
  let active: AbortController | null = null;

  async function describeWithStat(file: string) {
    const st = await stat(file);
    if (!st.isFile()) throw new Error(MERGE_ERRORS.notClip);
    const hit = described.get(file);
    if (hit && hit.size === st.size && hit.mtimeMs === st.mtimeMs) return { st, info: hit.info };
    const info = await read(file);
    described.delete(file);
    described.set(file, { size: st.size, mtimeMs: st.mtimeMs, info });
    if (described.size > DESCRIBE_CACHE_LIMIT) {
      const oldest = described.keys().next().value;
      if (oldest !== undefined) described.delete(oldest);
    }
    return { st, info };
  }

  async function listClips(folder: string): Promise<LocalClipList> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") names = [];
      else throw e;
    }
    const clips: LocalClip[] = [];
    for (const name of names) {
      if (!/\.mp4$/i.test(name)) continue;
      const file = path.join(folder, name);
      try {
        const { st, info } = await describeWithStat(file);
        clips.push({
          path: file,
          name,
          size: st.size,
          mtimeMs: st.mtimeMs,
          durationSec: info.durationSec,
          width: info.width,
          height: info.height,
          aspectRatio: orientation(info),
          hasAudio: info.audioSignature !== undefined,
        });
      } catch {
        // still being written, or not a clip at all
      }
    }
    clips.sort((a, b) => b.mtimeMs - a.mtimeMs);
    return { clips, limits: { maxClips: MAX_CLIPS, maxTotalSec: MAX_TOTAL_SEC } };
  }

  async function plan(inputs: string[] | undefined): Promise<MergePlan> {
    if (!Array.isArray(inputs) || inputs.length < 2) throw new Error(MERGE_ERRORS.tooFew);
    if (inputs.length > MAX_CLIPS) throw new Error(MERGE_ERRORS.tooMany);
    const clips: PlannedClip[] = [];
    for (const file of inputs)
      clips.push({ path: file, info: (await describeWithStat(file)).info });
    if (clips.some((c) => !(c.info.durationSec > 0))) throw new Error(MERGE_ERRORS.noLength);
    const totalSec = clips.reduce((sum, c) => sum + c.info.durationSec, 0);
    if (totalSec > MAX_TOTAL_SEC + 1) throw new Error(MERGE_ERRORS.tooLong);
    if (new Set(clips.map((c) => orientation(c.info))).size > 1)
      throw new Error(MERGE_ERRORS.orientation);
    const first = clips[0]!.info;
    // ffmpeg reads the copy list line by line: a line break in a path would start a
    // directive of its own, so such a set is re-encoded (each clip its own input).
    const copy = clips.every(
      (c) =>
        c.info.videoSignature === first.videoSignature &&
        c.info.audioSignature === first.audioSignature &&
        !/[\r\n]/.test(c.path),
    );
    return { clips, totalSec, copy };
  }

  async function copyStreams(
    p: MergePlan,
    output: string,
    signal: AbortSignal,
    onProgress: (n: number) => void,
  ) {
    const list = path.join(tempDir, `lumivane_merge_${randomUUID()}.txt`);
    try {
      await writeFile(list, concatList(p.clips.map((c) => c.path)), "utf8");
      await deps.encoding.run(
        deps.getFfmpegPath(),
        [
          "-hide_banner",
          "-nostdin",
          "-y",
          "-f",
          "concat",
          "-safe",
          "0",
          "-i",
          list,
          "-c",
          "copy",
          "-movflags",
          "+faststart",
          "-progress",
          "pipe:1",
          output,
        ],
        { signal, durationSec: p.totalSec, onProgress },
      );
    } finally {
      await rm(list, { force: true }).catch(() => undefined);
    }
    return p.totalSec;
  }

  async function encodeStreams(
    p: MergePlan,
    output: string,
    transition: boolean,
    signal: AbortSignal,
    onProgress: (n: number) => void,
  ) {
    const g = mergeGraph(p.clips, transition);
    await deps.encoding.encode({
      ffmpegPath: deps.getFfmpegPath(),
      outputPath: output,
      durationSec: g.durationSec,
      bitrate: LOCAL_BITRATE,
      buildArgs: mergeArgsBuilder(p.clips, g.graph, g.audio, output),
      signal,
      onProgress,
    });
    return g.durationSec;
  }

  async function merge(
    o: MergeOptions,
  ): Promise<{ copied: boolean; durationSec: number; size: number }> {
    if (active) throw coded(MERGE_ERRORS.busy, "MERGE_BUSY");
    const controller = new AbortController();
    active = controller;
    const { signal } = controller;
    const transition = o.transition ?? true;
    const onProgress = (n: number) => {
      if (!signal.aborted) o.onProgress?.(n);
    };
    try {
      const p = await plan(o.inputs);
      const copied = p.copy && !transition;
      if (signal.aborted) throw signal.reason;
      const durationSec = copied
        ? await copyStreams(p, o.outputPath, signal, onProgress)
        : await encodeStreams(p, o.outputPath, transition, signal, onProgress);
      if (signal.aborted) throw signal.reason;
      const size = (await stat(o.outputPath)).size;
      if (size === 0) throw new Error(MERGE_ERRORS.empty);
      return { copied, durationSec, size };
    } catch (e) {
      await rm(o.outputPath, { force: true }).catch(() => undefined);
      throw signal.aborted ? signal.reason : e;
    } finally {
      if (active === controller) active = null;
    }
  }

  function cancel(): { cancelled: boolean } {
    if (!active) return { cancelled: false };
    deps.log.log("[CLIP-MERGE] Cancelling merge");
    active.abort(coded(MERGE_ERRORS.cancelled, "CANCELLED"));
    return { cancelled: true };
  }

  return {
    MAX_CLIPS,
    MAX_TOTAL_SEC,
    SLIDE_SEC,
    listClips,
    plan,
    merge,
    cancel,
    isBusy: () => active !== null,
    concatList,
  };
}

export type ClipMerger = ReturnType<typeof createClipMerger>;
