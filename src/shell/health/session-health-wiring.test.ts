import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { createProcessMetrics } from "../../platform/services/process-metrics.js";
import {
  createCapturedLogger,
  createFakeRunner,
  createFakeTime,
} from "../../platform/platform-test-support.js";
import { CPU_SAMPLE_MS } from "./health-types.js";
import { wireSessionHealth } from "./session-health-wiring.js";

let child: ChildProcess | null = null;
let dir = "";
afterEach(() => {
  child?.kill("SIGKILL");
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it("samples every process the app started, grandchildren included, not only the main one", async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "lv-health-pids-"));
  // A child that starts a grandchild, as the sidecar starts ffmpeg.
  child = spawn("sh", ["-c", "sleep 30 & wait"], { stdio: "ignore", detached: true });
  const time = createFakeTime(Date.parse("2026-12-31T10:00:00Z"));
  const real = createProcessMetrics({ clock: time });
  const asked: number[][] = [];
  const { sessionHealth } = wireSessionHealth({
    time,
    log: createCapturedLogger(),
    runner: createFakeRunner(),
    userDataDir: dir,
    appVersion: "0.1.0",
    getFfmpegPath: () => null,
    gpu: { getGpuInfo: async () => ({ gpuDevice: [] }) },
    screen: { getAllDisplays: () => [], on: () => () => {} },
    processMetrics: {
      appPids: () => real.appPids(),
      getMetrics: (pids) => {
        asked.push([...pids]);
        return real.getMetrics(pids);
      },
    },
  });
  // The grandchild shows up once the shell has started it.
  let grandchild: number | undefined;
  // A limit only a fault reaches: on a busy machine the shell can take seconds to start it.
  for (const end = Date.now() + 60_000; grandchild === undefined && Date.now() < end;) {
    await new Promise((r) => setTimeout(r, 20));
    grandchild = real.appPids().find((p) => p !== process.pid && p !== child!.pid);
  }
  sessionHealth.beginSession();
  time.advance(CPU_SAMPLE_MS);
  sessionHealth.endSessionSync("app-quit");
  expect(asked.length).toBeGreaterThan(0);
  expect(asked[0]).toEqual(expect.arrayContaining([process.pid, child.pid!, grandchild!]));
});

it("samples the launched browser's tree as the app's own, whatever it is called, and the recorder's tree apart", async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "lv-health-split-"));
  // One child stands for the browser the app launched, under an executable name no browser
  // build uses, with a page process under it; one for the sidecar that starts its ffmpeg;
  // one for another program that is called as Chromium calls itself but was not launched
  // as the app's browser.
  const renamed = path.join(dir, "pagehost-x");
  symlinkSync("/bin/sh", renamed);
  const namesake = path.join(dir, "chromium");
  symlinkSync("/bin/sleep", namesake);
  child = spawn("sh", ["-c", "sleep 30 & wait"], { stdio: "ignore", detached: true });
  const browser = spawn(renamed, ["-c", "sleep 30 & wait"], { stdio: "ignore", detached: true });
  const other = spawn(namesake, ["30"], { stdio: "ignore", detached: true });
  try {
    const time = createFakeTime(Date.parse("2026-12-31T10:00:00Z"));
    const real = createProcessMetrics({ clock: time });
    const asked: number[][] = [];
    const { sessionHealth } = wireSessionHealth({
      time,
      log: createCapturedLogger(),
      runner: createFakeRunner(),
      userDataDir: dir,
      appVersion: "0.1.0",
      getFfmpegPath: () => null,
      gpu: { getGpuInfo: async () => ({ gpuDevice: [] }) },
      screen: { getAllDisplays: () => [], on: () => () => {} },
      processMetrics: {
        appPids: () => real.appPids(),
        splitPids: (ids) => real.splitPids(ids),
        getMetrics: (pids) => {
          asked.push([...pids]);
          return real.getMetrics(pids);
        },
      },
      recorderPid: () => child!.pid,
      browserPid: () => browser.pid!,
    });
    let encoder: number | undefined;
    let page: number | undefined;
    const end = Date.now() + 60_000;
    while ((encoder === undefined || page === undefined) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 20));
      const split = real.splitPids({ recorderPid: child.pid, browserPid: browser.pid });
      encoder = split.recorder.find((p) => p !== child!.pid);
      page = split.app.find((p) => p !== process.pid && p !== browser.pid);
    }
    sessionHealth.beginSession();
    time.advance(CPU_SAMPLE_MS);
    await new Promise((r) => setTimeout(r, 20));
    const receipt = sessionHealth.endSessionSync("app-quit")!;
    // a reading as the session begins starts each process's span, then the sample's own
    expect(asked).toHaveLength(4);
    const [primedApp, primedRecorder, app, recorder] = asked;
    expect(primedApp.sort()).toEqual([...app].sort());
    expect(primedRecorder.sort()).toEqual([...recorder].sort());
    expect(app.sort()).toEqual([process.pid, browser.pid!, page!].sort());
    expect(app).not.toContain(other.pid);
    expect(recorder).not.toContain(other.pid);
    expect(recorder.sort()).toEqual([child.pid!, encoder!].sort());
    expect(receipt.cpu.samples).toBe(1);
    expect(receipt.recorderCpu?.samples).toBe(1);
  } finally {
    browser.kill("SIGKILL");
    other.kill("SIGKILL");
  }
});
