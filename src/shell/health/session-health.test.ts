import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { InputSessionHealth } from "../../sensing/input/input-neighbours.js";
import { createPowerMonitor } from "../../platform/services/power-monitor.js";
import type { SessionHealthSink } from "../shell-services.js";
import { createCapturedLogger, createFakeTime } from "../../platform/platform-test-support.js";
import type { HealthPrivileges, PrivilegeFacts } from "./elevation-services.js";
import { createNodeHealthFs } from "./health-fs.js";
import { createFakeCrashClient } from "./health-test-support.js";
import type { HardwareContext, SessionReceipt } from "./health-types.js";
import { createSessionHealth, type SessionHealthDeps } from "./session-health.js";
import type { VideoAnalysis } from "./video-health.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-session-health-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const HW: HardwareContext = {
  cpuModel: "cpu",
  cpuCores: 8,
  memGB: 16,
  gpuVendor: "amd",
  gpuDevices: ["4098:1"],
  mouseVendor: null,
  displays: ["1920x1080@1x"],
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

function setup(over: Partial<SessionHealthDeps> = {}) {
  const time = createFakeTime(Date.parse("2026-12-30T20:00:00.000Z"));
  const log = createCapturedLogger();
  const power = createPowerMonitor({ log });
  const displayHandlers = new Set<() => void>();
  const shown: {
    options: { title: string; body: string; silent?: boolean };
    onClick?: () => void;
  }[] = [];
  const opened: string[] = [];
  const analyses: { path: string; job: ReturnType<typeof deferred<Partial<VideoAnalysis>>> }[] = [];
  const client = createFakeCrashClient();
  let quitting = false;
  let metrics: { cpu: { percentCPUUsage: number }; memory: { workingSetSize: number } }[] = [];
  const sh = createSessionHealth({
    time,
    fs: createNodeHealthFs(),
    log,
    userDataDir: dir,
    appVersion: "1.2.3",
    pid: 4321,
    random: () => 0.1,
    getAppMetrics: () => metrics,
    screen: {
      on: (_e, h) => {
        displayHandlers.add(h);
        return () => displayHandlers.delete(h);
      },
    },
    power,
    notifications: {
      isSupported: () => true,
      show: (options, onClick) => shown.push({ options, onClick }),
    },
    openWindow: (name) => opened.push(name),
    isQuitting: () => quitting,
    crashClient: () => client,
    videoHealth: {
      analyze: (path) => {
        const job = deferred<Partial<VideoAnalysis>>();
        analyses.push({ path, job });
        return job.promise;
      },
    },
    ...over,
  });
  const receiptsOnDisk = (): SessionReceipt[] => {
    const p = join(dir, "session-receipts.jsonl");
    if (!existsSync(p)) return [];
    return readFileSync(p, "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
  };
  const video = (bytes: number, name = "game.mp4") => {
    const p = join(dir, name);
    writeFileSync(p, Buffer.alloc(bytes));
    return p;
  };
  return {
    sh,
    time,
    log,
    power,
    client,
    shown,
    opened,
    analyses,
    receiptsOnDisk,
    video,
    displayChange: () => displayHandlers.forEach((h) => h()),
    displayListeners: () => displayHandlers.size,
    setMetrics: (m: typeof metrics) => {
      metrics = m;
    },
    quit: () => {
      quitting = true;
    },
  };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("SessionHealth counting and events", () => {
  it("counts only sane batch values of known counters, floored", () => {
    const h = setup();
    h.sh.beginSession({ resolution: { width: 1920, height: 1080 } });
    h.sh.countMany({
      storedClicks: 0,
      deliveredClicks: -1,
      hookClicks: 1_000_000,
      emittedClicks: "x",
      rawHookClicks: 2.7,
      // the last value under the bound of 1,000,000 still counts
      droppedBounds: 999_999,
      madeUp: 5,
    });
    h.sh.countMany(null);
    h.sh.countMany([3]);
    h.sh.count("nope", 3);
    const r = h.sh.endSessionSync()!;
    const nonZero = Object.entries(r.counters).filter(([, v]) => v !== 0);
    expect(Object.fromEntries(nonZero)).toEqual({ rawHookClicks: 2, droppedBounds: 999_999 });
    expect(Object.keys(r.counters)).toHaveLength(16);
    expect(r.events[0]).toEqual({
      t: Date.parse("2026-12-30T20:00:00.000Z"),
      name: "session-start",
      resolution: { width: 1920, height: 1080 },
    });
  });

  it("with a full log still notes a switch to polling and counts positions after it", () => {
    const h = setup();
    h.sh.beginSession();
    for (let i = 0; i < 300; i++) h.sh.addEvent("filler", { i });
    h.sh.count("positionSamples", 5);
    h.sh.addEvent("modeSwitch", { to: "polling", reason: "hook-silent", positionMode: "hook" });
    h.sh.count("positionSamples", 7);
    const r = h.sh.endSessionSync()!;
    expect(r.events).toHaveLength(200);
    expect(r.events.some((e) => e.name === "modeSwitch")).toBe(false);
    expect(r.sawPollingSwitch).toBe(true);
    expect(r.counters.positionSamples).toBe(12);
    expect(r.counters.positionSamplesAfterSwitch).toBe(7);
  });

  it("ignores every feed without a live session", () => {
    const h = setup();
    h.sh.count("hookClicks");
    h.sh.addEvent("x");
    h.sh.set("recording", { started: true });
    expect(h.sh.sessionToken()).toBeNull();
    expect(h.sh.endSessionSync()).toBeNull();
    expect(h.receiptsOnDisk()).toEqual([]);
  });

  it("setFor drops a late recorder result meant for the previous game", () => {
    const h = setup();
    h.sh.beginSession();
    const first = h.sh.sessionToken();
    h.sh.setFor(first, "recording", { backend: "obs", started: true, path: "/a.mp4" });
    h.sh.beginSession();
    h.sh.setFor(
      first,
      "recording",
      h.sh.stopResultToRecordingUpdate({ success: true, path: "/late.mp4" }),
    );
    h.sh.setFor(null, "recording", { started: false });
    h.sh.set("inputModes", { clickMode: "hook", positionMode: "hook" });
    h.sh.set("other", { x: 1 });
    const r = h.sh.endSessionSync()!;
    expect(r.recording).toEqual({
      backend: null,
      started: null,
      error: null,
      fileBytes: null,
      path: null,
      segmentCount: null,
    });
    expect(r.inputModes).toEqual({ clickMode: "hook", positionMode: "hook" });
    const [superseded] = h.receiptsOnDisk();
    expect(superseded).toMatchObject({
      cause: "superseded",
      recording: { path: "/a.mp4", statFailed: true },
    });
  });

  it("setFor takes the token in the text form the recorder keeps", () => {
    const h = setup();
    h.sh.beginSession();
    const first = String(h.sh.sessionToken());
    h.sh.beginSession();
    const second = String(h.sh.sessionToken());
    h.sh.setFor(first, "recording", { backend: "late", path: "/late.mp4" });
    h.sh.setFor(second, "recording", { backend: "obs", started: true, path: "/b.mp4" });
    h.sh.setFor("0", "recording", { backend: "zero" });
    expect(h.sh.endSessionSync()!.recording).toMatchObject({
      backend: "obs",
      started: true,
      path: "/b.mp4",
    });
  });

  it("samples CPU and memory every 10 s, skipping failed reads", async () => {
    let fail = false;
    const h = setup({
      getAppMetrics: () => {
        if (fail) throw new Error("gone");
        return [
          { cpu: { percentCPUUsage: 10.04 }, memory: { workingSetSize: 200 * 1024 } },
          { cpu: { percentCPUUsage: 2.5 }, memory: { workingSetSize: 100 * 1024 + 300 } },
        ];
      },
    });
    h.sh.beginSession();
    await h.time.advanceAsync(10_000);
    fail = true;
    await h.time.advanceAsync(10_000);
    fail = false;
    await h.time.advanceAsync(10_000);
    await h.time.advanceAsync(5_000);
    const r = h.sh.endSessionSync()!;
    expect(r.cpu).toEqual({ p50: 12.5, p95: 12.5, samples: 2 });
    expect(r.memMB).toEqual({ p50: 300, p95: 300 });
    const pendingTimers = h.time.pending();
    await h.time.advanceAsync(60_000);
    expect(h.time.pending()).toBe(pendingTimers);
  });

  it("takes no sample once the game has stopped, during the grace before the end", async () => {
    let cpu = 12;
    const h = setup({
      getAppMetrics: () => [{ cpu: { percentCPUUsage: cpu }, memory: { workingSetSize: 1024 } }],
    });
    h.sh.beginSession();
    for (let i = 0; i < 6; i++) await h.time.advanceAsync(10_000);
    // the game window is gone: the save and the results windows follow
    h.sh.endSessionDeferred("game-stopped", 20_000);
    cpu = 90;
    await h.time.advanceAsync(20_000);
    await flush();
    const [r] = h.receiptsOnDisk();
    expect(r.cpu).toEqual({ p50: 12, p95: 12, samples: 6 });
  });

  it("samples the recorder's processes apart from the app's own", async () => {
    let recorderFails = false;
    const h = setup({
      getAppMetrics: () => [
        { cpu: { percentCPUUsage: 16 }, memory: { workingSetSize: 300 * 1024 } },
        { cpu: { percentCPUUsage: 3 }, memory: { workingSetSize: 100 * 1024 } },
      ],
      getRecorderMetrics: () => {
        if (recorderFails) throw new Error("gone");
        return [
          { cpu: { percentCPUUsage: 0.1 }, memory: { workingSetSize: 50 * 1024 } },
          { cpu: { percentCPUUsage: 38 }, memory: { workingSetSize: 150 * 1024 } },
        ];
      },
    });
    h.sh.beginSession();
    await h.time.advanceAsync(10_000);
    await h.time.advanceAsync(10_000);
    // a failed read of the recorder's figures keeps the app's sample
    recorderFails = true;
    await h.time.advanceAsync(10_000);
    const r = h.sh.endSessionSync()!;
    expect(r.cpu).toEqual({ p50: 19, p95: 19, samples: 3 });
    expect(r.memMB).toEqual({ p50: 400, p95: 400 });
    expect(r.recorderCpu).toEqual({ p50: 38.1, p95: 38.1, samples: 2 });
    expect(r.recorderMemMB).toEqual({ p50: 200, p95: 200 });
  });

  it("counts display changes while live and power events, detaching at close", () => {
    const h = setup();
    h.sh.init();
    h.power.emit("suspend");
    h.sh.beginSession();
    expect(h.displayListeners()).toBe(1);
    h.displayChange();
    h.power.emit("suspend");
    h.power.emit("resume");
    h.power.emit("lock-screen");
    const r = h.sh.endSessionSync()!;
    expect(h.displayListeners()).toBe(0);
    expect(r.counters).toMatchObject({ displayChanges: 1, suspends: 1, resumes: 1 });
    expect(r.events.map((e) => e.name)).toEqual([
      "session-start",
      "display-changed",
      "suspend",
      "resume",
      "lock-screen",
    ]);
  });
});

describe("SessionHealth elevation probe", () => {
  const facts = (elevated: boolean | null, integrity: number | null): PrivilegeFacts => ({
    elevated,
    integrity,
  });

  it("records both tokens and the mismatch, then the event", async () => {
    const privileges: HealthPrivileges = {
      getSelf: async () => facts(false, 8192),
      query: async () => facts(true, 12288),
    };
    const h = setup({ privileges, alwaysAdminEnabled: () => false });
    h.sh.beginSession();
    await flush();
    expect(h.sh.getInputHealth()).toMatchObject({ privilegeMismatch: true, gameElevated: true });
    const r = h.sh.endSessionSync()!;
    expect(r).toMatchObject({
      appElevated: false,
      gameElevated: true,
      alwaysAdmin: false,
      appIntegrity: 8192,
      gameIntegrity: 12288,
      privilegeMismatch: true,
    });
    expect(r.events[1]).toMatchObject({
      name: "elevation-probe",
      appElevated: false,
      gameElevated: true,
      privilegeMismatch: true,
    });
  });

  it("answers null facts while the privilege service is not there", async () => {
    const h = setup();
    h.sh.beginSession();
    await flush();
    const r = h.sh.endSessionSync()!;
    expect(r).toMatchObject({
      appElevated: null,
      gameElevated: null,
      privilegeMismatch: null,
      alwaysAdmin: null,
    });
    expect(r.events.map((e) => e.name)).toContain("elevation-probe");
  });

  it("drops an answer that lands after its session closed", async () => {
    const late = deferred<PrivilegeFacts>();
    const h = setup({
      privileges: { getSelf: async () => facts(false, 8192), query: () => late.promise },
    });
    h.sh.beginSession();
    h.sh.set("recording", { started: true, path: h.video(200_000) });
    const end = h.sh.endSession();
    late.resolve(facts(true, 16384));
    await flush();
    h.analyses[0].job.resolve({ analysisStatus: "complete", blackPct: 0, videoDurationSec: 0 });
    const r = (await end)!;
    expect(r).toMatchObject({ appElevated: null, gameElevated: null, privilegeMismatch: null });
    expect(r.events.filter((e) => e.name === "elevation-probe")).toHaveLength(0);
  });
});

describe("SessionHealth lifecycle", () => {
  it("ends 20 s after the stop with the stop time as end, with the video pass", async () => {
    const h = setup();
    h.sh.beginSession();
    h.sh.set("recording", { backend: "obs", started: true, path: h.video(102_401) });
    h.sh.countMany({ hookClicks: 20, emittedClicks: 20, deliveredClicks: 20, storedClicks: 20 });
    await h.time.advanceAsync(600_000);
    h.sh.endSessionDeferred("game-stopped", 20_000);
    await h.time.advanceAsync(19_999);
    expect(h.analyses).toHaveLength(0);
    h.sh.countMany({ storedClicks: 1 });
    await h.time.advanceAsync(1);
    expect(h.analyses).toHaveLength(1);
    h.analyses[0].job.resolve({ videoDurationSec: 590, blackPct: 0, analysisStatus: "complete" });
    await flush();
    const [r] = h.receiptsOnDisk();
    expect(r).toMatchObject({
      v: 1,
      at: "2026-12-30T20:00:00.000Z",
      durationSec: 600,
      cause: "game-stopped",
      appVersion: "1.2.3",
      clean: true,
      problem: null,
      reason: null,
      recording: {
        fileBytes: 102_401,
        videoDurationSec: 590,
        blackPct: 0,
        analysisStatus: "complete",
      },
    });
    expect(r.counters.storedClicks).toBe(21);
    expect(Object.keys(r)).toEqual([
      "v",
      "at",
      "durationSec",
      "cause",
      "appVersion",
      "counters",
      "gameElevated",
      "appElevated",
      "alwaysAdmin",
      "privilegeMismatch",
      "appIntegrity",
      "gameIntegrity",
      "persistedClicks",
      "hw",
      "inputModes",
      "sawPollingSwitch",
      "recording",
      "cpu",
      "memMB",
      "events",
      "clean",
      "problem",
      "reason",
    ]);
    expect(
      h.log.has("[SessionHealth] CLEAN dur=600s clicks hook=20 emitted=20 delivered=20 stored=21"),
    ).toBe(true);
  });

  it("grades a game that starts inside the grace 'superseded', without a pass; its timer then does nothing", async () => {
    const h = setup();
    h.sh.beginSession();
    h.sh.set("recording", { backend: "obs", started: true, path: h.video(500_000) });
    await h.time.advanceAsync(300_000);
    h.sh.endSessionDeferred("game-stopped", 20_000);
    await h.time.advanceAsync(5_000);
    h.sh.beginSession();
    const second = h.sh.sessionToken();
    await h.time.advanceAsync(20_000);
    expect(h.analyses).toHaveLength(0);
    expect(h.sh.sessionToken()).toBe(second);
    const disk = h.receiptsOnDisk();
    expect(disk).toHaveLength(1);
    expect(disk[0]).toMatchObject({ cause: "superseded", durationSec: 300 });
    expect(disk[0].recording).not.toHaveProperty("analysisStatus");
  });

  it.each([
    [102_400, 0],
    [102_401, 1],
  ])("a recording of %i bytes gets %i video passes", async (bytes, passes) => {
    const h = setup();
    h.sh.beginSession();
    h.sh.set("recording", { started: true, path: h.video(bytes) });
    const done = h.sh.endSession();
    h.analyses.forEach((a) =>
      a.job.resolve({ analysisStatus: "complete", blackPct: 0, videoDurationSec: 0 }),
    );
    await done;
    expect(h.analyses).toHaveLength(passes);
  });

  it("a deleted file gets no pass; a throwing pass is 'analyzer-failed'; no status is 'unknown'", async () => {
    const h = setup();
    const path = h.video(200_000);
    h.sh.beginSession();
    h.sh.set("recording", { started: true, path });
    h.sh.noteRecordingDeleted(path, 199_999, "requested");
    await h.sh.endSession();
    expect(h.analyses).toHaveLength(0);
    h.sh.beginSession();
    h.sh.set("recording", { started: true, path: h.video(200_000, "b.mp4") });
    const failing = h.sh.endSession();
    h.analyses[0].job.reject(new Error("boom"));
    h.sh.beginSession();
    h.sh.set("recording", { started: true, path: h.video(200_000, "c.mp4") });
    await failing;
    const third = h.sh.endSession();
    h.analyses[1].job.resolve({});
    await third;
    expect(h.receiptsOnDisk().map((r) => r.recording.analysisStatus)).toEqual([
      undefined,
      "analyzer-failed",
      "unknown",
    ]);
    expect(h.receiptsOnDisk()[0].recording).toMatchObject({
      deletedByApp: "requested",
      fileBytes: 199_999,
    });
  });

  it("a second end during the first's pass grades the first at once, and only once", async () => {
    const h = setup();
    h.sh.beginSession();
    h.sh.set("recording", { started: true, path: h.video(200_000) });
    const first = h.sh.endSession();
    h.sh.beginSession();
    const second = h.sh.endSession();
    expect(h.receiptsOnDisk()).toHaveLength(2);
    h.analyses[0].job.resolve({ analysisStatus: "complete", blackPct: 100, videoDurationSec: 1 });
    expect(await first).toBeNull();
    expect(await second).not.toBeNull();
    const disk = h.receiptsOnDisk();
    expect(disk).toHaveLength(2);
    expect(disk[0].recording).not.toHaveProperty("blackPct");
  });

  it("a quit grades the live session and the one waiting for its pass", async () => {
    const h = setup();
    h.sh.init();
    h.sh.beginSession();
    h.sh.set("recording", { started: true, path: h.video(200_000) });
    const pendingEnd = h.sh.endSession();
    h.sh.beginSession();
    await h.time.advanceAsync(30_000);
    const r = h.sh.endSessionSync("app-quit");
    h.sh.shutdownClean();
    expect(r?.cause).toBe("app-quit");
    expect(h.receiptsOnDisk().map((x) => x.cause)).toEqual(["app-quit", "game-stopped"]);
    expect(existsSync(join(dir, "session.lock"))).toBe(false);
    h.analyses[0].job.resolve({ analysisStatus: "complete", blackPct: 0, videoDurationSec: 1 });
    expect(await pendingEnd).toBeNull();
    expect(h.receiptsOnDisk()).toHaveLength(2);
    expect(h.sh.endSessionSync()).toBeNull();
  });

  it("a quit with only a pending session grades it with its own cause", async () => {
    const h = setup();
    h.sh.beginSession();
    h.sh.set("recording", { started: true, path: h.video(200_000) });
    void h.sh.endSession();
    expect(h.sh.endSessionSync("os-shutdown")?.cause).toBe("game-stopped");
  });

  it("matches a deletion on Windows without regard to case and keeps the size", () => {
    const h = setup({ platform: "win32" });
    h.sh.beginSession();
    h.sh.set("recording", { started: true, path: "C:\\Videos\\Game.mp4", statFailed: true });
    h.sh.noteRecordingDeleted("c:\\videos\\GAME.MP4", 5_000_000, "quota");
    h.sh.noteRecordingDeleted("c:\\videos\\other.mp4", 1, "quota");
    const r = h.sh.endSessionSync()!;
    expect(r.recording).toMatchObject({ deletedByApp: "quota", fileBytes: 5_000_000 });
    expect(r.recording).not.toHaveProperty("statFailed");
  });

  it("carries hw only once the hardware probe landed", async () => {
    const hw = deferred<HardwareContext>();
    const h = setup({ hardwareInfo: { collect: () => hw.promise } });
    h.sh.init();
    h.sh.beginSession();
    expect(h.sh.endSessionSync()!.hw).toBeNull();
    hw.resolve(HW);
    await flush();
    h.sh.beginSession();
    expect(h.sh.endSessionSync()!.hw).toEqual(HW);
  });

  it("sets persistedClicks on the session waiting for its pass", async () => {
    const h = setup();
    h.sh.beginSession();
    const token = h.sh.sessionToken()!;
    h.sh.set("recording", { started: true, path: h.video(200_000) });
    const end = h.sh.endSession();
    expect(h.sh.inputPersisted(token, 42)).toBe(true);
    expect(h.sh.inputPersisted(token + 1, 1)).toBe(false);
    expect(h.sh.inputPersisted(String(token), 42)).toBe(true);
    expect(h.sh.inputPersisted("nope", 42)).toBe(false);
    h.analyses[0].job.resolve({ analysisStatus: "complete", blackPct: 0, videoDurationSec: 0 });
    expect((await end)?.persistedClicks).toBe(42);
  });
});

describe("SessionHealth sentinel and reports", () => {
  it("reports an unclean previous run with the newest receipt and rewrites the sentinel", () => {
    const h = setup();
    writeFileSync(join(dir, "session.lock"), "99");
    writeFileSync(
      join(dir, "session-receipts.jsonl"),
      JSON.stringify({ at: "old", clean: false, problem: "p", reason: "r", counters: {} }) + "\n",
    );
    expect(h.sh.init()).toEqual({ uncleanPrevious: true });
    expect(readFileSync(join(dir, "session.lock"), "utf8")).toBe("4321");
    expect(h.log.has("[SessionHealth] previous run ended uncleanly (session.lock found)")).toBe(
      true,
    );
    expect(h.client.sent[0]).toMatchObject({
      message: "unclean_shutdown_detected",
      contexts: { last_session_receipt: { at: "old", problem: "p" } },
    });
    h.sh.shutdownClean();
    expect(setup().sh.init()).toEqual({ uncleanPrevious: false });
  });

  it("logs a failing sentinel and goes on", () => {
    const h = setup({ userDataDir: join(dir, "missing", "deeper") });
    expect(h.sh.init()).toEqual({ uncleanPrevious: false });
    expect(h.log.has("[SessionHealth] lock handling failed:")).toBe(true);
  });

  it("reports a graded session through the gate and keeps the gate file", () => {
    const h = setup();
    h.sh.beginSession();
    h.time.advance(200_000);
    const r = h.sh.endSessionSync()!;
    expect(r).toMatchObject({ clean: false, problem: "clicks-lost", reason: "unknown" });
    expect(h.client.sent[0]).toMatchObject({
      message: "session_health",
      fingerprint: ["session_health", "clicks-lost", "unknown"],
    });
    expect(JSON.parse(readFileSync(join(dir, "sentry-heartbeat-gate.json"), "utf8"))).toEqual({
      day: "2026-12-30",
      clean: null,
      problems: { "clicks-lost/unknown": 1 },
    });
    expect(h.log.has("[SessionHealth] clicks-lost/unknown dur=200s clicks hook=0")).toBe(true);
  });

  it("without a crash-reporting client sends nothing and creates no gate file", () => {
    writeFileSync(join(dir, "session.lock"), "1");
    const h = setup({ crashClient: () => null });
    h.sh.init();
    h.sh.beginSession();
    h.sh.endSessionSync();
    expect(h.client.sent).toEqual([]);
    expect(existsSync(join(dir, "sentry-heartbeat-gate.json"))).toBe(false);
    expect(h.receiptsOnDisk()).toHaveLength(1);
  });
});

describe("SessionHealth recording lost", () => {
  const full = {
    kind: "stopped",
    reason: "folder-full",
    title: "Lumivane: recording stopped",
    body: "The recordings folder is full. The recording stopped at 7:04.",
  };

  it("shows one silent notification per game whose click opens the main window, and keeps the reason", () => {
    const h = setup();
    h.sh.noteRecordingLost(full);
    expect(h.shown).toEqual([]);
    h.sh.beginSession();
    h.sh.noteRecordingLost(full);
    // the recorder's second word on the same game is not a second notification
    h.sh.noteRecordingLost({ ...full, reason: "recorder-failed", body: "another" });
    expect(h.shown.map((s) => s.options)).toEqual([
      {
        title: "Lumivane: recording stopped",
        body: "The recordings folder is full. The recording stopped at 7:04.",
        silent: true,
      },
    ]);
    h.shown[0].onClick?.();
    expect(h.opened).toEqual(["desktop"]);
    const r = h.sh.endSessionSync()!;
    expect(r.recording).toMatchObject({
      lostReason: "folder-full",
      lostText: "The recordings folder is full. The recording stopped at 7:04.",
    });
    expect(r.events.filter((e) => e.name === "recording-lost")).toEqual([
      expect.objectContaining({ reason: "folder-full" }),
    ]);
    h.sh.beginSession();
    h.sh.noteRecordingLost(full);
    expect(h.shown).toHaveLength(2);
  });
});

describe("SessionHealth held end", () => {
  const full = {
    kind: "stopped",
    reason: "folder-full",
    title: "Lumivane: recording stopped",
    body: "The recordings folder is full. The recording stopped at 0:41.",
  };

  // when the recorder's stop answers, counted from the game's end with its 20 s grace
  it.each([
    ["within the grace", 5_000, 20_000],
    ["past the grace", 35_000, 35_000],
    ["a minute past the grace", 79_000, 79_000],
    ["never", null, 80_000],
  ])(
    "a stop answered %s: the session ends when it answers, or at most a minute past the grace",
    async (_, answersAt, endsAt) => {
      const h = setup();
      h.sh.beginSession();
      await h.time.advanceAsync(60_000);
      h.sh.endSessionDeferred("game-stopped", 20_000);
      const release = h.sh.holdOpen();
      let ended: number | null = null;
      for (let t = 1000; t <= 120_000 && ended === null; t += 1000) {
        await h.time.advanceAsync(1000);
        if (t === answersAt) {
          // the stop tells what it found before it lets the session go
          h.sh.noteRecordingLost(full);
          release();
        }
        await flush();
        if (h.receiptsOnDisk().length) ended = t;
      }
      expect(ended).toBe(endsAt);
      const [r] = h.receiptsOnDisk();
      expect(r.cause).toBe("game-stopped");
      expect(r.durationSec).toBe(60);
      if (answersAt !== null && answersAt < 80_000) {
        expect(r.recording.lostReason).toBe("folder-full");
        expect(h.shown.map((x) => x.options.body)).toEqual([full.body]);
      }
    },
  );

  it("two holds end it at the last release; a hold without a game, or released twice, changes nothing", async () => {
    const h = setup();
    h.sh.holdOpen()();
    h.sh.beginSession();
    h.sh.endSessionDeferred("game-stopped", 20_000);
    const first = h.sh.holdOpen();
    const second = h.sh.holdOpen();
    await h.time.advanceAsync(25_000);
    first();
    first();
    await flush();
    expect(h.receiptsOnDisk()).toEqual([]);
    second();
    await flush();
    expect(h.receiptsOnDisk()).toHaveLength(1);
    // a new game is not held by the last one's hold
    h.sh.beginSession();
    h.sh.endSessionDeferred("game-stopped", 20_000);
    second();
    await h.time.advanceAsync(20_000);
    await flush();
    expect(h.receiptsOnDisk()).toHaveLength(2);
  });
});

describe("SessionHealth input warning", () => {
  function warn(h: ReturnType<typeof setup>) {
    h.sh.beginSession();
    const token = h.sh.sessionToken()!;
    h.sh.inputActivity(token, true);
    for (let i = 1; i <= 31; i++) {
      h.time.advance(1000);
      h.sh.sampleInput({ focused: true, x: i * 50, y: 0 });
    }
  }

  it("shows one silent notification whose click opens the main window", () => {
    const h = setup();
    warn(h);
    expect(h.sh.getInputHealth()).toMatchObject({ status: "warning", reason: "capture" });
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0].options).toEqual({
      title: "Lumivane: check click tracking",
      body: "Clicks are not reaching your match. Open Lumivane after the game to check tracking.",
      silent: true,
    });
    h.shown[0].onClick?.();
    expect(h.opened).toEqual(["desktop"]);
    const r = h.sh.endSessionSync()!;
    expect(r.events.filter((e) => e.name === "input-warning")).toEqual([
      expect.objectContaining({ reason: "capture" }),
    ]);
  });

  it("shows nothing while quitting, and survives a failing notification", () => {
    const quitting = setup();
    quitting.quit();
    warn(quitting);
    expect(quitting.shown).toEqual([]);
    const failing = setup({
      notifications: {
        isSupported: () => true,
        show: () => {
          throw new Error("dbus down");
        },
      },
    });
    warn(failing);
    expect(failing.sh.endSessionSync()!.events.map((e) => e.name)).toContain("input-warning");
  });
});

describe("SessionHealth as its feeders see it", () => {
  it("fits input capture's and the window manager's views of the card", () => {
    const h = setup();
    const input: InputSessionHealth = h.sh;
    const sink: SessionHealthSink = h.sh;
    h.sh.beginSession();
    input.set("inputModes", { clickMode: "polling", positionMode: "hook" });
    input.addEvent("modeSwitch", { to: "polling", reason: "hook_silent", positionMode: "hook" });
    input.count("hookClicks", 3);
    sink.count("sendToBackgroundFailures");
    sink.addEvent("bg-renderer-gone", { reason: "crashed" });
    expect(input.getInputHealth()).toMatchObject({ privilegeMismatch: null });
    const r = h.sh.endSessionSync()!;
    expect(r.counters).toMatchObject({ hookClicks: 3, sendToBackgroundFailures: 1 });
    expect(r.sawPollingSwitch).toBe(true);
    expect(r.events.map((e) => e.name)).toEqual([
      "session-start",
      "modeSwitch",
      "bg-renderer-gone",
    ]);
  });
});
