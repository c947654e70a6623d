import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BUSY_MESSAGE,
  CLEANUP_TOO_LONG,
  createAutoUpdater,
  relaunchArgs,
  type UpdateStatus,
} from "./auto-updater.js";
import type { FastManifest } from "./fast-updater.js";

const manifest = { version: "2.0.0", baseId: "b", releaseDate: "2026-12-01" } as FastManifest;

function harness(o: { packaged?: boolean; fastEligible?: boolean; cleanupMs?: number } = {}) {
  const events: string[] = [];
  const published: UpdateStatus[] = [];
  const logs: string[] = [];
  const full = Object.assign(new EventEmitter(), {
    forceDevUpdateConfig: false,
    checkForUpdates: vi.fn(async () => {
      full.emit("checking-for-update");
      full.emit("update-not-available", { version: "1.0.0" });
    }),
    downloadUpdate: vi.fn(async () => {
      full.emit("download-progress", { percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 });
      full.emit("update-downloaded", { version: "2.0.0" });
    }),
    launchInstaller: vi.fn(async () => ({ pid: 7, installerPath: "C:\\i.exe", elevated: false })),
    spawnRelaunchWatchdog: vi.fn(() => true),
  });
  const fast = {
    check: vi.fn(async () =>
      o.fastEligible ? { eligible: true, manifest } : { eligible: false, reason: "base-mismatch" },
    ),
    download: vi.fn(async (_m: FastManifest, _c: undefined, p?: (x: never) => void) => {
      p?.({ percent: 10, transferred: 1, total: 10, bytesPerSecond: 1 } as never);
    }),
    stageInstall: vi.fn(async () => {}),
  };
  let game = false;
  let recording = false;
  let detecting = true;
  const flags = { isQuitting: false };
  let resume: (() => void) | null = null;
  const u = createAutoUpdater({
    packaged: o.packaged ?? true,
    fast,
    full,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
    },
    args: () => ["/app/main.js", "--hidden", "--updated", "--x"],
    log: { log: (m: string) => logs.push(m), warn: (m: string) => logs.push(m) },
  });
  u.bind({
    broadcast: (s) => published.push(s),
    flags,
    detector: {
      isGameRunningNow: () => game,
      isGameDetectorRunning: () => detecting,
      start: () => {
        detecting = true;
        events.push("detector.start");
      },
      stop: () => {
        detecting = false;
        events.push("detector.stop");
      },
    },
    mouseTracker: { stop: () => events.push("mouse.stop") },
    recorder: {
      getStatus: () => ({ isRecording: recording }),
      cleanup: () => {
        events.push("recorder.cleanup");
        return new Promise((r) =>
          setTimeout(() => {
            events.push("recorder.cleaned");
            r(undefined);
          }, o.cleanupMs ?? 10),
        );
      },
    },
    sessionHealth: {
      endSessionSync: (c) => events.push(`health.end:${c}`),
      shutdownClean: () => events.push("health.clean"),
    },
    closeCrashReporter: async (ms) => events.push(`crash.close:${ms}`),
    flushStorage: async () => events.push("storage.flush"),
    relaunch: (args) => events.push(`relaunch:${args.join(" ")}`),
    exit: (c) => events.push(`exit:${c}`),
    onResume: (fn) => {
      resume = fn;
      return () => (resume = null);
    },
  });
  return {
    u,
    full,
    fast,
    events,
    published,
    logs,
    flags,
    resume: () => resume?.(),
    setGame: (v: boolean) => (game = v),
    setRecording: (v: boolean) => (recording = v),
    state: () => u.getStatus().state,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("checks", () => {
  it("runs one check for two requests, and both get the same record", async () => {
    const h = harness();
    const [a, b] = await Promise.all([h.u.checkForUpdates(), h.u.checkForUpdates()]);
    expect(h.full.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(h.fast.check).toHaveBeenCalledTimes(1);
    expect(a).toEqual(b);
    expect(a.state).toBe("up-to-date");
    expect(a.info).toEqual({ version: "1.0.0", releaseDate: null });
  });

  it("publishes every change whole, with a rising revision", async () => {
    const h = harness();
    await h.u.checkForUpdates();
    expect(h.published.map((s) => s.state)).toEqual(["checking", "checking", "up-to-date"]);
    expect(h.published.map((s) => s.revision)).toEqual([1, 2, 3]);
    expect(h.published[2]!.lane).toBeNull();
  });

  it("a development run answers unsupported and never checks again", async () => {
    const h = harness({ packaged: false });
    expect((await h.u.checkForUpdates()).state).toBe("unsupported");
    await vi.advanceTimersByTimeAsync(7_200_000 * 2);
    h.resume();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.fast.check).not.toHaveBeenCalled();
    expect(h.full.checkForUpdates).not.toHaveBeenCalled();
  });

  it("takes the fast lane first and logs why it was not used, except not-newer", async () => {
    const h = harness();
    h.fast.check.mockResolvedValueOnce({ eligible: false, reason: "bad-signature" });
    await h.u.checkForUpdates();
    expect(h.logs).toContain("[UPDATER] Fast lane not used (bad-signature).");
    expect(h.full.checkForUpdates).toHaveBeenCalledTimes(1);

    const g = harness();
    g.fast.check.mockResolvedValueOnce({ eligible: false, reason: "not-newer" });
    await g.u.checkForUpdates();
    expect(g.logs.some((l) => l.includes("not-newer"))).toBe(false);

    const f = harness({ fastEligible: true });
    const s = await f.u.checkForUpdates();
    expect(s).toMatchObject({ state: "available", lane: "fast", info: { version: "2.0.0" } });
    expect(f.full.checkForUpdates).not.toHaveBeenCalled();
    expect(f.logs).toContain("[UPDATER] Fast update 2.0.0 is available.");
  });

  it("a check while downloaded answers the record unchanged, without asking a lane", async () => {
    const h = harness({ fastEligible: true });
    await h.u.checkForUpdates();
    await h.u.downloadUpdate();
    const before = h.u.getStatus();
    expect(before.state).toBe("downloaded");
    expect(await h.u.checkForUpdates()).toEqual(before);
    expect(h.fast.check).toHaveBeenCalledTimes(1);
  });

  it("retries failed checks after 1, 2, 4, 8 min, then 15; a success resets the series", async () => {
    const h = harness();
    h.full.checkForUpdates.mockImplementation(async () => {
      throw Object.assign(new Error("offline"), { code: "ENOTFOUND" });
    });
    await h.u.checkForUpdates();
    expect(h.u.getStatus()).toMatchObject({
      state: "error",
      errorPhase: "check",
      errorCode: "ENOTFOUND",
    });
    const waits = [60_000, 120_000, 240_000, 480_000, 900_000, 900_000];
    for (const [i, w] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(w - 1);
      expect(h.full.checkForUpdates).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.full.checkForUpdates).toHaveBeenCalledTimes(i + 2);
    }
    h.full.checkForUpdates.mockImplementationOnce(async () => {
      h.full.emit("update-not-available", { version: "1.0.0" });
    });
    await vi.advanceTimersByTimeAsync(900_000);
    expect(h.state()).toBe("up-to-date");
    h.full.checkForUpdates.mockImplementationOnce(async () => {
      throw new Error("offline again");
    });
    await h.u.checkForUpdates();
    const calls = h.full.checkForUpdates.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.full.checkForUpdates.mock.calls.length).toBe(calls + 1);
  });

  it("reports a failure raised both as an event and a rejection once", async () => {
    const h = harness();
    h.full.checkForUpdates.mockImplementation(async () => {
      const e = Object.assign(new Error("bad sig"), { code: "ERR_UPDATER_INVALID_SIGNATURE" });
      h.full.emit("error", e);
      throw e;
    });
    await h.u.checkForUpdates();
    expect(h.logs.filter((l) => l === "[UPDATER] check failed: bad sig")).toHaveLength(1);
    expect(h.published.filter((s) => s.state === "error")).toHaveLength(1);
  });

  it("polls every two hours and on resume", async () => {
    const h = harness();
    await h.u.checkForUpdates();
    await vi.advanceTimersByTimeAsync(7_200_000);
    expect(h.full.checkForUpdates).toHaveBeenCalledTimes(2);
    h.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.full.checkForUpdates).toHaveBeenCalledTimes(3);
    h.u.stop();
    await vi.advanceTimersByTimeAsync(7_200_000);
    expect(h.full.checkForUpdates).toHaveBeenCalledTimes(3);
  });
});

describe("downloads", () => {
  it("fast: progress while downloading, then downloaded with the manifest's info", async () => {
    const h = harness({ fastEligible: true });
    await h.u.checkForUpdates();
    const s = await h.u.downloadUpdate();
    expect(h.published.map((p) => p.state).slice(-3)).toEqual([
      "downloading",
      "downloading",
      "downloaded",
    ]);
    expect(s).toMatchObject({ state: "downloaded", lane: "fast", progress: null });
  });

  it("full: the client's events publish progress and the downloaded state", async () => {
    const h = harness();
    h.full.checkForUpdates.mockImplementationOnce(async () => {
      h.full.emit("update-available", { version: "2.0.0", releaseDate: "x" });
    });
    await h.u.checkForUpdates();
    const s = await h.u.downloadUpdate();
    expect(s).toMatchObject({ state: "downloaded", lane: "full", info: { version: "2.0.0" } });
    expect(h.published.some((p) => p.state === "downloading" && p.progress?.percent === 50)).toBe(
      true,
    );
  });

  it("a failed download shows phase download and may be asked again", async () => {
    const h = harness({ fastEligible: true });
    await h.u.checkForUpdates();
    h.fast.download.mockRejectedValueOnce(Object.assign(new Error("disk"), { code: "ENOSPC" }));
    expect(await h.u.downloadUpdate()).toMatchObject({
      state: "error",
      errorPhase: "download",
      errorCode: "ENOSPC",
    });
    expect((await h.u.downloadUpdate()).state).toBe("downloaded");
  });
});

describe("installs", () => {
  async function ready(o: Parameters<typeof harness>[0] = {}) {
    const h = harness({ fastEligible: true, ...o });
    await h.u.checkForUpdates();
    await h.u.downloadUpdate();
    return h;
  }

  it("fast: stops detection, input and the recorder in order, stages and exits with a relaunch", async () => {
    const h = await ready();
    const p = h.u.installUpdate();
    expect(h.state()).toBe("preparing");
    expect(h.u.isRestarting()).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await p;
    expect(h.fast.stageInstall).toHaveBeenCalledWith(manifest);
    expect(h.u.hasInstallerStarted()).toBe(true);
    expect(h.events).toEqual([
      "detector.stop",
      "mouse.stop",
      "recorder.cleanup",
      "recorder.cleaned",
      "health.end:app-update",
      "health.clean",
      "storage.flush",
      "crash.close:800",
      "relaunch:/app/main.js --x --updated",
      "exit:0",
    ]);
    expect(h.flags.isQuitting).toBe(true);
  });

  it("full: launches the installer, starts the watchdog and exits without a relaunch", async () => {
    const h = harness();
    h.full.checkForUpdates.mockImplementationOnce(async () => {
      h.full.emit("update-available", { version: "2.0.0" });
    });
    await h.u.checkForUpdates();
    await h.u.downloadUpdate();
    const p = h.u.installUpdate();
    await vi.advanceTimersByTimeAsync(2_000);
    await p;
    expect(h.full.spawnRelaunchWatchdog).toHaveBeenCalledWith({
      pid: 7,
      installerPath: "C:\\i.exe",
      elevated: false,
    });
    expect(h.events.some((e) => e.startsWith("relaunch"))).toBe(false);
    expect(h.events.at(-1)).toBe("exit:0");
  });

  it("refuses during a live game without publishing, and a game starting in 120 ms turns it back", async () => {
    const h = await ready();
    h.setGame(true);
    const rev = h.u.getStatus().revision;
    const s = await h.u.installUpdate();
    expect(s).toMatchObject({ state: "downloaded", error: BUSY_MESSAGE });
    expect(h.u.getStatus().revision).toBe(rev);
    h.setGame(false);
    const p = h.u.installUpdate();
    h.setGame(true);
    await vi.advanceTimersByTimeAsync(120);
    expect(await p).toMatchObject({ state: "downloaded", error: BUSY_MESSAGE });
    expect(h.events).toEqual([]);
  });

  it("a recorder cleanup of 16 s fails the install, and detection resumes only after it settles", async () => {
    const h = await ready({ cleanupMs: 16_000 });
    const p = h.u.installUpdate();
    await vi.advanceTimersByTimeAsync(120 + 15_000);
    expect(await p).toMatchObject({
      state: "error",
      errorPhase: "install",
      error: CLEANUP_TOO_LONG,
    });
    expect(h.u.isRestarting()).toBe(true);
    expect(h.events).not.toContain("detector.start");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.events.slice(-2)).toEqual(["recorder.cleaned", "detector.start"]);
    expect(h.u.isRestarting()).toBe(false);
    expect(h.flags.isQuitting).toBe(false);
  });

  it("a staged bundle that vanished ends in error phase download with ENOENT", async () => {
    const h = await ready();
    h.fast.stageInstall.mockRejectedValueOnce(Object.assign(new Error("gone"), { code: "ENOENT" }));
    const p = h.u.installUpdate();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await p).toMatchObject({ state: "error", errorPhase: "download", errorCode: "ENOENT" });
    expect((await h.u.downloadUpdate()).state).toBe("downloaded");
  });

  it("holds a tray quit while preparing, lets it through once the exit is committed", async () => {
    const h = await ready();
    const p = h.u.installUpdate();
    h.flags.isQuitting = true;
    const event = { preventDefault: vi.fn() };
    expect(h.u.holdQuitForInstall(event)).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(h.flags.isQuitting).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    await p;
    expect(h.u.holdQuitForInstall({ preventDefault: vi.fn() })).toBe(false);
  });

  it("a log-off in the first 120 ms ends the install without staging and keeps preparing", async () => {
    const h = await ready();
    const p = h.u.installUpdate();
    h.u.onSessionEnd();
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await p).state).toBe("preparing");
    expect(h.fast.stageInstall).not.toHaveBeenCalled();
    expect(h.events).toEqual([]);
  });

  it("a log-off during the cleanup lets installing show and ends 250 ms later without staging", async () => {
    const h = await ready({ cleanupMs: 1_000 });
    const p = h.u.installUpdate();
    await vi.advanceTimersByTimeAsync(500);
    h.u.onSessionEnd();
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await p).state).toBe("installing");
    expect(h.fast.stageInstall).not.toHaveBeenCalled();
  });
});

describe("relaunchArgs", () => {
  it.each([
    [
      ["s.js", "--hidden", "--updated", "--x"],
      ["s.js", "--x", "--updated"],
    ],
    [
      ["s.js", "--updated", "--updated"],
      ["s.js", "--updated"],
    ],
    [["s.js"], ["s.js", "--updated"]],
  ])("%j → %j", (input, out) => expect(relaunchArgs(input)).toEqual(out));
});
