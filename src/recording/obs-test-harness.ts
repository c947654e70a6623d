// The sidecar backend over a scripted fake sidecar in fake time, shared by its test files.
import path from "node:path";
import { vi } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { createObsRecorder, type HighlightsInfo } from "./recorder-obs.js";
import type { RecorderBackend } from "./recorder-types.js";
import type { TailRepair } from "./segment-tail.js";
import { createNativeStandIn } from "./native-stand-in.js";
import { createFakeSidecarRunner, settle, type FakeScript } from "./recording-test-support.js";

export const T0 = Date.UTC(2026, 2, 1, 18, 4, 5, 123);
export const FOLDER = "/videos/Lumivane";
export const LOL = { processName: "League of Legends", fps: 30 };

export function harness(
  o: {
    script?: FakeScript;
    scriptFor?: (n: number) => FakeScript | undefined;
    latch?: boolean;
    durationMs?: number;
    exe?: string | null;
    native?: RecorderBackend;
    probe?: () => Promise<number>;
    offset?: () => Promise<number>;
    capabilities?: string[];
    highlights?: HighlightsInfo;
    tail?: (file: string) => Promise<TailRepair>;
    leftovers?: { remove(pid: number): Promise<void> };
    /** Answers the runner's kill commands (default: a group is gone once asked about). */
    onRun?: Parameters<typeof createFakeSidecarRunner>[1];
    /** Files removed from the folder while recorded (none by default). */
    removedFiles?: Set<string>;
    /** Whether the app is ending (never by default). */
    appEnding?: () => boolean;
  } = {},
) {
  const time = createFakeTime(T0);
  const runner = createFakeSidecarRunner(
    (n) => ({
      clock: time,
      script: o.scriptFor ? o.scriptFor(n) : o.script,
      latch: o.latch,
      durationMs: o.durationMs,
      capabilities: o.capabilities,
    }),
    o.onRun,
  );
  const kept: number[] = [];
  const removals: { path: string; folderMade: boolean }[] = [];
  const log = createCapturedLogger();
  const crashes: unknown[] = [];
  const failures: { reason: string; segments: string[] }[] = [];
  const ffmpeg = {
    detectContentStartOffsetMs: vi.fn(o.offset ?? (async () => 420)),
    probeVideoDurationMs: vi.fn(o.probe ?? (async () => 5000)),
  };
  const tail = {
    repair: vi.fn(o.tail ?? (async (): Promise<TailRepair> => ({ ok: true, rewritten: false }))),
  };
  const health = { sessionToken: () => "tok-1", set: vi.fn(), setFor: vi.fn() };
  const dirs: string[] = [];
  const storage = {
    getVideoFolder: () => FOLDER,
    finishCopyOf: vi.fn(async () => "none"),
    removeUnplayable: vi.fn(async () => true),
  };
  const rec = createObsRecorder({
    runner,
    time,
    log,
    installer: {
      getExePath: () => (o.exe === undefined ? "/app/lumivane-obs/bin/64bit/lumivane-obs" : o.exe),
      repairProgramDataHookFiles: async () => ["hook repair line"],
    },
    storage,
    ffmpeg,
    appEnding: o.appEnding,
    tail,
    health,
    loadNative: () => o.native ?? createNativeStandIn(),
    notices: { crashRestart: (n) => crashes.push(n), failed: (f) => failures.push(f) },
    makeDir: async (d) => {
      dirs.push(d);
      // a folder removed under the recording is there again once made
      o.removedFiles?.delete(d);
    },
    platform: "linux",
    env: {},
    highlights: o.highlights,
    sidecarLeftovers: o.leftovers,
    recordingKept: (ms) => kept.push(ms),
    ...(o.removedFiles
      ? {
          fileExists: async (f: string) =>
            !o.removedFiles!.has(f) && !o.removedFiles!.has(path.dirname(f)),
          recordingFileRemoved: (info: { path: string; folderMade: boolean }) =>
            removals.push(info),
        }
      : {}),
  });
  const cmds = (i = runner.children.length - 1) => runner.children[i]?.commands.map((c) => c.cmd);
  /** Runs an operation, moving fake time in steps until it answers. */
  async function run<T>(p: Promise<T>, stepMs = 0, maxSteps = 40): Promise<T> {
    let done = false;
    let value!: T;
    void p.then((v) => {
      done = true;
      value = v;
    });
    for (let i = 0; i < maxSteps && !done; i++) {
      await settle();
      if (!done && stepMs) await time.advanceAsync(stepMs);
    }
    await settle();
    if (!done) throw new Error("operation did not answer");
    return value;
  }
  return {
    time,
    runner,
    log,
    rec,
    crashes,
    failures,
    ffmpeg,
    tail,
    health,
    dirs,
    cmds,
    run,
    storage,
    kept,
    removals,
  };
}
