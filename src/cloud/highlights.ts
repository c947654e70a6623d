// The live highlight clips of the main process: the switch, the one gathering instance over
// the recorder's replay buffer, ffmpeg and the cloud, the upload-speed measurement and the
// sweep of leftovers. The recorder reads `isEnabled`, `BUFFER_SEC` and `TEMP_DIR`.
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Clock, KeyValueStore, Scheduler } from "../platform/types.js";
import type { CloudCredentials } from "./live-share.js";
import {
  BUFFER_SEC,
  createHighlights,
  type MomentContext,
  type ReplaySave,
} from "./highlights-core.js";
import { cutForWeb, measureUplink, uploadClip } from "./highlights-io.js";

export const UPLINK_MAX_AGE_MS = 86_400_000;
export const SWEEP_AGE_MS = 3_600_000;
export const SETTING_KEY = "liveHighlights";
export const UPLINK_KEY = "liveUplink";

export function highlightsTempDir(tempDir: string = os.tmpdir()): string {
  return path.join(tempDir, "lumivane-highlights");
}

export interface HighlightsDeps {
  openStore: () => Pick<KeyValueStore, "get" | "set">;
  liveId: () => string | null;
  getCredentials: () => CloudCredentials;
  authHeader: (creds: CloudCredentials) => string;
  cloudBase: () => string;
  /** The active recorder's replay save; absent on a backend without a buffer. */
  saveReplay: () => (() => Promise<ReplaySave>) | null | undefined;
  getFfmpegPath: () => string | null | undefined;
  clock: Clock;
  scheduler: Pick<Scheduler, "setTimeout" | "clearTimeout">;
  log: (line: string) => void;
  tempDir?: string;
  /** Replaces the cut, upload and probe (tests). */
  cut?: (dump: string, o: { fromEndSec: number; durationSec: number }) => Promise<string>;
  upload?: typeof uploadClip;
  measure?: typeof measureUplink;
}

export function createHighlightsService(deps: HighlightsDeps) {
  const TEMP_DIR = highlightsTempDir(deps.tempDir);
  const log = (line: string) => deps.log(`[Highlights] ${line}`);
  let measuring = false;

  function isEnabled(): boolean {
    try {
      return deps.openStore().get<unknown>(SETTING_KEY, false) === true;
    } catch {
      return false;
    }
  }

  function storedUplink(): { bps: number; at: number } | null {
    try {
      const v = deps.openStore().get<{ bps?: unknown; at?: unknown }>(UPLINK_KEY);
      return v && typeof v.bps === "number" && v.bps > 0
        ? { bps: v.bps, at: typeof v.at === "number" ? v.at : 0 }
        : null;
    } catch {
      return null;
    }
  }

  const remove = (file: string | null | undefined) => {
    if (file) void fsp.rm(file, { force: true }).catch(() => {});
  };

  const core = createHighlights<CloudCredentials>({
    saveReplay: async () => {
      const save = deps.saveReplay();
      if (!save) return { success: false, error: "no replay buffer on this backend" };
      return save();
    },
    cut:
      deps.cut ??
      ((dump, o) => {
        const ffmpegPath = deps.getFfmpegPath();
        if (!ffmpegPath) return Promise.reject(new Error("ffmpeg is not available"));
        return cutForWeb(dump, { ...o, ffmpegPath, folder: TEMP_DIR });
      }),
    // Every clip goes up under the account its game started with, never a later one.
    upload: (file, o) =>
      (deps.upload ?? uploadClip)(file, {
        liveId: o.liveId,
        t: o.t,
        label: o.label,
        rate: o.rate,
        cloudBase: deps.cloudBase(),
        authorization: deps.authHeader(o.creds),
      }),
    remove,
    liveId: deps.liveId,
    credentials: deps.getCredentials,
    uplinkBps: () => storedUplink()?.bps ?? null,
    afterGames: () => renewUplink(),
    clock: deps.clock,
    timers: deps.scheduler,
    log: deps.log,
  });

  async function sweep() {
    try {
      const now = deps.clock.now();
      for (const name of await fsp.readdir(TEMP_DIR)) {
        const file = path.join(TEMP_DIR, name);
        try {
          const st = await fsp.stat(file);
          if (st.isFile() && now - st.mtimeMs > SWEEP_AGE_MS) await fsp.rm(file, { force: true });
        } catch {}
      }
    } catch {}
  }

  function renewUplink(): Promise<void> | void {
    if (measuring || !isEnabled() || core.isActive()) return;
    const stored = storedUplink();
    if (stored && deps.clock.now() - stored.at < UPLINK_MAX_AGE_MS) return;
    const creds = deps.getCredentials();
    if (!creds.userId || !creds.authToken) return;
    measuring = true;
    return (async () => {
      try {
        const bps = await (deps.measure ?? measureUplink)({
          cloudBase: deps.cloudBase(),
          authorization: deps.authHeader(creds),
        });
        try {
          deps.openStore().set(UPLINK_KEY, { bps, at: deps.clock.now() });
        } catch {}
        log(`upload speed ${((bps * 8) / 1_000_000).toFixed(1)} Mbps`);
      } catch (e) {
        log(`upload speed not measured: ${(e as Error)?.message ?? String(e)}`);
      } finally {
        measuring = false;
      }
    })();
  }

  return {
    TEMP_DIR,
    BUFFER_SEC,
    isEnabled,
    setEnabled(enabled: unknown): boolean {
      const value = enabled === true;
      try {
        deps.openStore().set(SETTING_KEY, value);
      } catch (e) {
        log(`setting not saved: ${(e as Error).message}`);
      }
      if (value) void renewUplink();
      return isEnabled();
    },
    /** Game start; returns once the folder is made and swept (the caller does not wait). */
    start(): Promise<void> | void {
      if (!isEnabled()) return;
      core.start();
      return fsp
        .mkdir(TEMP_DIR, { recursive: true })
        .then(sweep)
        .catch(() => {});
    },
    event: (event: unknown, ctx: MomentContext) => core.event(event, ctx),
    end: () => core.end(),
    dropLive: (liveId: string) => core.dropLive(liveId),
    renewUplink,
    isActive: core.isActive,
    pending: core.pending,
  };
}

export type HighlightsService = ReturnType<typeof createHighlightsService>;
