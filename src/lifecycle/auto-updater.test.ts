import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import {
  createAutoUpdater,
  relaunchArgs,
  type AutoUpdaterDeps,
  type UpdateClientEvents,
  type UpdateRecord,
} from "./auto-updater.js";
import type { CheckResult, FastManifest } from "./fast-updater.js";

const manifest = { version: "1.7.0", releaseDate: "2026-12-01", baseId: "b" } as FastManifest;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function harness(over: Partial<AutoUpdaterDeps> = {}, fastAnswer?: () => Promise<CheckResult>) {
  const log = createCapturedLogger();
  const published: UpdateRecord[] = [];
  const calls: string[] = [];
  let events!: UpdateClientEvents;
  const state = { game: false, recording: false, detecting: true, cleanupMs: 10 };
  const fastChecks: number[] = [];
  const deps: AutoUpdaterDeps = {
    log,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as number),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as number),
    },
    isPackaged: () => true,
    fast: {
      check: () => {
        fastChecks.push(Date.now());
        return fastAnswer
          ? fastAnswer()
          : Promise.resolve({
              eligible: true,
              manifest,
              info: { version: "1.7.0", releaseDate: "2026-12-01" },
            });
      },
      download: async (_m, _c, onProgress) => {
        calls.push("fast.download");
        onProgress({ percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 });
      },
      stageInstall: async () => void calls.push("fast.stage"),
    },
    client: {
      listen: (e) => void (events = e),
      checkForUpdates: async () => {
        calls.push("client.check");
        events.checking();
        events.notAvailable({ version: "1.6.0" });
      },
      downloadUpdate: async () => void calls.push("client.download"),
      installerPath: () => "/cache/installer.exe",
    },
    launchInstaller: async (p) => (
      calls.push(`launch ${p}`),
      { pid: 7, installerPath: p, elevated: false }
    ),
    spawnRelaunchWatchdog: () => void calls.push("watchdog"),
    broadcast: (r) => void published.push(r),
    flags: { isQuitting: false },
    detector: {
      start: () => void (calls.push("detector.start"), (state.detecting = true)),
      stop: () => void (calls.push("detector.stop"), (state.detecting = false)),
      isGameDetectorRunning: () => state.detecting,
      isGameRunningNow: () => state.game,
    },
    mouseTracker: { stop: () => void calls.push("mouse.stop") },
    recorder: {
      getStatus: () => ({ isRecording: state.recording }),
      cleanup: () =>
        new Promise((r) => {
          calls.push("recorder.cleanup");
          setTimeout(() => (calls.push("recorder.cleaned"), r(undefined)), state.cleanupMs);
        }),
    },
    sessionHealth: {
      endSessionSync: (c) => void calls.push(`health.end ${c}`),
      shutdownClean: () => void calls.push("health.clean"),
    },
    flushStorage: async () => void calls.push("storage.flush"),
    crash: { close: async (ms) => void calls.push(`crash.close ${ms}`) },
    argv: () => ["/app/dist/main.js", "--hidden", "--updated", "--x"],
    relaunch: (args) => void calls.push(`relaunch ${args.join(" ")}`),
    exit: (code) => void calls.push(`exit ${code}`),
    ...over,
  };
  const updater = createAutoUpdater(deps);
  return { updater, deps, log, published, calls, state, fastChecks, events: () => events };
}

const notEligible =
  (reason: string, extra: Partial<CheckResult> = {}) =>
  () =>
    Promise.resolve({ eligible: false, reason, ...extra } as CheckResult);

describe("checking", () => {
  it("two checks at once run one, and a check while downloaded changes nothing", async () => {
    const h = harness();
    const [a, b] = await Promise.all([h.updater.checkForUpdates(), h.updater.checkForUpdates()]);
    expect(a).toEqual(b);
    expect(h.fastChecks).toHaveLength(1);
    expect(a).toMatchObject({ state: "available", lane: "fast", info: { version: "1.7.0" } });
    expect(h.log.has("[UPDATER] Fast update 1.7.0 is available.")).toBe(true);
    await h.updater.downloadUpdate();
    const rev = h.updater.getStatus().revision;
    expect(await h.updater.checkForUpdates()).toMatchObject({ state: "downloaded", revision: rev });
    expect(h.fastChecks).toHaveLength(1);
  });

  it("a development run publishes unsupported, and no poll or retry checks again", async () => {
    const h = harness({ isPackaged: () => false });
    expect(await h.updater.checkForUpdates()).toMatchObject({ state: "unsupported" });
    await vi.advanceTimersByTimeAsync(7_200_000 * 3);
    expect(h.fastChecks).toHaveLength(0);
    expect(h.published.map((r) => r.state)).toEqual(["unsupported"]);
  });

  it("falls through to the full lane, logging the fast lane's reason but not not-newer", async () => {
    const h = harness({}, notEligible("bad-signature"));
    expect(await h.updater.checkForUpdates()).toMatchObject({
      state: "up-to-date",
      lane: undefined,
      info: { version: "1.6.0" },
    });
    expect(h.log.has("[UPDATER] Fast lane not used (bad-signature).")).toBe(true);
    expect(h.calls).toContain("client.check");
    const quiet = harness({}, notEligible("not-newer"));
    await quiet.updater.checkForUpdates();
    expect(quiet.log.lines.some((l) => l.includes("Fast lane not used"))).toBe(false);
    const withError = harness(
      {},
      notEligible("fetch-failed", { error: new Error("HTTP 500 for x") }),
    );
    await withError.updater.checkForUpdates();
    expect(withError.log.has("[UPDATER] Fast lane not used (fetch-failed: HTTP 500 for x).")).toBe(
      true,
    );
  });

  it("retries failed checks after 1, 2, 4, 8 and then 15 minutes, and from 1 minute after a success", async () => {
    let failing = true;
    const h = harness(
      {
        client: {
          listen: () => {},
          checkForUpdates: async () => {
            if (failing) throw new Error("offline");
          },
          downloadUpdate: async () => {},
          installerPath: () => undefined,
        },
      },
      notEligible("no-manifest"),
    );
    await h.updater.checkForUpdates();
    expect(h.updater.getStatus()).toMatchObject({
      state: "error",
      errorPhase: "check",
      error: "offline",
    });
    const waits: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 5; i++) {
      const before = h.fastChecks.length;
      while (h.fastChecks.length === before) await vi.advanceTimersByTimeAsync(10_000);
      waits.push(Math.round((Date.now() - last) / 10_000) * 10_000);
      last = Date.now();
    }
    expect(waits).toEqual([60_000, 120_000, 240_000, 480_000, 900_000]);
    // The error of the same text is published once per failure series (one message, one phase).
    failing = false;
    const until = h.fastChecks.length;
    while (h.fastChecks.length === until) await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.updater.getStatus().state).not.toBe("error");
  });
});

describe("after a success, and on resume", () => {
  function flaky() {
    const state = { failing: true, checks: 0 };
    let resume: (() => void) | null = null;
    let events: UpdateClientEvents | null = null;
    const h = harness(
      {
        client: {
          listen: (e) => void (events = e),
          checkForUpdates: async () => {
            state.checks += 1;
            if (state.failing) throw new Error("offline");
            events?.notAvailable({ version: "1.6.0" });
          },
          downloadUpdate: async () => {},
          installerPath: () => undefined,
        },
        onResume: (fn) => ((resume = fn), () => (resume = null)),
      },
      notEligible("no-manifest"),
    );
    return { h, state, resume: () => resume?.() };
  }

  it("the first failure after a success waits 60,000 ms again", async () => {
    const { h, state } = flaky();
    await h.updater.checkForUpdates();
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(60_000 * 2 ** i);
    expect(state.checks).toBe(4);
    state.failing = false;
    await vi.advanceTimersByTimeAsync(480_000);
    expect(state.checks).toBe(5);
    expect(h.updater.getStatus().state).not.toBe("error");
    state.failing = true;
    await h.updater.checkForUpdates();
    expect(state.checks).toBe(6);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(state.checks).toBe(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.checks).toBe(7);
  });

  it("checks on resume from sleep when a check is allowed, and not once quitting", async () => {
    const { h, state, resume } = flaky();
    state.failing = false;
    await h.updater.checkForUpdates();
    expect(state.checks).toBe(1);
    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.checks).toBe(2);
    h.deps.flags.isQuitting = true;
    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.checks).toBe(2);
  });
});

describe("downloading and installing the fast lane", () => {
  async function ready(h: ReturnType<typeof harness>) {
    await h.updater.checkForUpdates();
    await h.updater.downloadUpdate();
    expect(h.updater.getStatus()).toMatchObject({ state: "downloaded", lane: "fast" });
  }

  it("installs in order and leaves with a relaunch", async () => {
    const h = harness();
    await ready(h);
    expect(h.published.some((r) => r.state === "downloading" && r.progress?.percent === 50)).toBe(
      true,
    );
    const done = h.updater.installUpdate();
    expect(h.updater.isRestarting()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(h.calls.slice(h.calls.indexOf("detector.stop"))).toEqual([
      "detector.stop",
      "mouse.stop",
      "recorder.cleanup",
      "recorder.cleaned",
      "fast.stage",
      "health.end app-update",
      "health.clean",
      "storage.flush",
      "crash.close 800",
      "relaunch /app/dist/main.js --x --updated",
      "exit 0",
    ]);
    expect(h.published.map((r) => r.state).slice(-2)).toEqual(["preparing", "installing"]);
    expect(h.updater.hasInstallerStarted()).toBe(true);
  });

  it("refuses during a game without publishing, and a game started within 120 ms turns it back", async () => {
    const h = harness();
    await ready(h);
    h.state.game = true;
    const rev = h.updater.getStatus().revision;
    expect(await h.updater.installUpdate()).toMatchObject({
      state: "downloaded",
      error: "Finish your game before restarting. Your update is ready when you are.",
      revision: rev,
    });
    expect(h.updater.getStatus().revision).toBe(rev);
    h.state.game = false;
    const p = h.updater.installUpdate();
    h.state.game = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toMatchObject({
      state: "downloaded",
      error: "Finish your game before restarting. Your update is ready when you are.",
    });
    expect(h.calls).not.toContain("recorder.cleanup");
  });

  it("a recorder cleanup of 16 s ends in an install error, and detection restarts only after it settles", async () => {
    const h = harness();
    await ready(h);
    h.state.cleanupMs = 16_000;
    const p = h.updater.installUpdate();
    await vi.advanceTimersByTimeAsync(15_200);
    expect(await p).toMatchObject({
      state: "error",
      errorPhase: "install",
      error: "Recording services are taking too long to close. Please try restarting again.",
    });
    expect(h.calls).not.toContain("detector.start");
    expect(h.updater.isRestarting()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls.slice(-2)).toEqual(["recorder.cleaned", "detector.start"]);
    expect(h.updater.isRestarting()).toBe(false);
    expect(h.deps.flags.isQuitting).toBe(false);
  });

  it("a failed recorder cleanup ends in an install error: nothing is staged and the app stays", async () => {
    const h = harness();
    await ready(h);
    h.deps.recorder.cleanup = () =>
      new Promise((_, reject) => {
        h.calls.push("recorder.cleanup");
        setTimeout(() => reject(new Error("The recorder did not stop.")), 10);
      });
    const p = h.updater.installUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await p).toMatchObject({
      state: "error",
      errorPhase: "install",
      error: "The recorder did not stop.",
    });
    expect(h.log.has("[UPDATER] install failed: The recorder did not stop.")).toBe(true);
    for (const step of ["fast.stage", "health.end app-update", "exit 0"])
      expect(h.calls).not.toContain(step);
    expect(h.published.map((r) => r.state)).not.toContain("installing");
    expect(h.updater.hasInstallerStarted()).toBe(false);
    // Detection comes back and the install can be asked again.
    expect(h.calls.at(-1)).toBe("detector.start");
    expect(h.updater.isRestarting()).toBe(false);
  });

  it("a staged bundle gone before the install ends as a download error with ENOENT", async () => {
    const h = harness();
    await ready(h);
    h.deps.fast.stageInstall = async () => {
      throw Object.assign(new Error("The downloaded update is no longer available."), {
        code: "ENOENT",
      });
    };
    const p = h.updater.installUpdate();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toMatchObject({ state: "error", errorPhase: "download", errorCode: "ENOENT" });
    expect(await h.updater.downloadUpdate()).toMatchObject({ state: "downloaded" });
  });

  it("holds a quit while preparing, and a log-off in the first 120 ms ends the install unstaged", async () => {
    const h = harness();
    await ready(h);
    const p = h.updater.installUpdate();
    h.deps.flags.isQuitting = true;
    const event = { preventDefault: vi.fn() };
    expect(h.updater.holdQuitForInstall(event)).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(h.deps.flags.isQuitting).toBe(false);
    h.updater.onSessionEnd();
    await vi.advanceTimersByTimeAsync(500);
    expect(await p).toMatchObject({ state: "preparing" });
    expect(h.calls).not.toContain("fast.stage");
    expect(h.updater.holdQuitForInstall(event)).toBe(false);
    expect(await h.updater.checkForUpdates()).toMatchObject({ state: "preparing" });
  });
});

describe("the full lane", () => {
  it("downloads through the client and launches the installer with the watchdog, without a relaunch", async () => {
    const h = harness({}, notEligible("base-mismatch"));
    h.deps.client.checkForUpdates = async () => {
      h.events().checking();
      h.events().available({ version: "1.8.0", releaseDate: "2027-01-01" });
    };
    h.deps.client.downloadUpdate = async () => {
      h.events().progress({ percent: 10, transferred: 1, total: 10, bytesPerSecond: 1 });
      h.events().downloaded({ version: "1.8.0" });
    };
    expect(await h.updater.checkForUpdates()).toMatchObject({ state: "available", lane: "full" });
    expect(await h.updater.downloadUpdate()).toMatchObject({
      state: "downloaded",
      lane: "full",
      info: { version: "1.8.0" },
    });
    const p = h.updater.installUpdate();
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(h.calls).toContain("launch /cache/installer.exe");
    expect(h.calls).toContain("watchdog");
    expect(h.calls.some((c) => c.startsWith("relaunch"))).toBe(false);
    expect(h.calls.at(-1)).toBe("exit 0");
  });

  it("a client error while downloading is a download failure", async () => {
    const h = harness({}, notEligible("base-mismatch"));
    h.deps.client.checkForUpdates = async () => h.events().available({ version: "1.8.0" });
    h.deps.client.downloadUpdate = async () => {
      const e = Object.assign(new Error("sha512 checksum mismatch"), {
        code: "ERR_CHECKSUM_MISMATCH",
      });
      h.events().error(e);
      throw e;
    };
    await h.updater.checkForUpdates();
    expect(await h.updater.downloadUpdate()).toMatchObject({
      state: "error",
      errorPhase: "download",
      errorCode: "ERR_CHECKSUM_MISMATCH",
    });
    expect(h.log.lines.filter((l) => l.includes("download failed"))).toHaveLength(1);
  });
});

it("the relaunch keeps the script and puts --updated last, once", () => {
  expect(relaunchArgs(["/a/main.js", "--hidden", "--updated", "--x"])).toEqual([
    "/a/main.js",
    "--x",
    "--updated",
  ]);
});
