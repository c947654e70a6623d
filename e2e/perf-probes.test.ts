// The diagnostics globals in a real Chromium page: the game store's members are timed under
// GameDB, long tasks reach the operation that was running, the heap is sampled, the drawing
// monitor summarises real frames, and the memory profiler's page probe reads the page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RENDERER_COLLECT_SCRIPT } from "../src/shell/memory-profile-probes.js";
import { openPerfProbePage, type PerfProbePage } from "./perf-probe/serve-perf-probe.js";

let probe: PerfProbePage;

beforeAll(async () => {
  probe = await openPerfProbePage();
});
afterAll(async () => {
  await probe?.close();
});

describe("diagnostics in Chromium", () => {
  it("times the game store's members under GameDB after Perf loaded first", async () => {
    const rows = await probe.page.evaluate(async () => {
      const w = window as any;
      await w.GameDB.init();
      await w.GameDB.getGameCount();
      return w.Perf.snapshot().map((r: { name: string; count: number }) => `${r.name}:${r.count}`);
    });
    expect(rows).toEqual(
      expect.arrayContaining([
        "GameDB.init:1",
        "GameDB.init:async:1",
        "GameDB.getGameCount:async:1",
      ]),
    );
    const phases = await probe.page.evaluate(() =>
      (window as any).Perf._phases.map((p: { label: string }) => p.label),
    );
    expect(phases[0]).toBe("perf.global loaded");
    expect(probe.consoleLines).toContain("[PERF] long-task observer started");
  });

  it("charges a long task to the operation that was waiting and samples the heap", async () => {
    const tasks = await probe.page.evaluate(async () => {
      const w = window as any;
      const busy = w.Perf.wrapFn("desktop.busy", () => {
        const end = performance.now() + 150;
        while (performance.now() < end);
        return new Promise((r) => setTimeout(r, 1500));
      });
      // Run from a timer: a task the page's own event loop runs, as a click handler would be.
      await new Promise((r) => setTimeout(() => r(busy()), 0));
      return w.Perf._longTasks.toArray();
    });
    expect(
      tasks.some(
        (t: { op: string; duration: number }) =>
          t.op.startsWith("desktop.busy") && t.duration >= 100,
      ),
    ).toBe(true);
    expect(probe.consoleLines.some((l) => l.startsWith("[PERF] ⚠ desktop.busy "))).toBe(true);
    await probe.page.waitForFunction(() => (window as any).Perf.memoryTrend() !== null, null, {
      timeout: 10_000,
    });
    const trend = await probe.page.evaluate(() => (window as any).Perf.memoryTrend());
    expect(Number(trend.usedMB)).toBeGreaterThan(0);
  });

  it("summarises real animation frames after 5 s", async () => {
    const run = await probe.page.evaluate(
      () =>
        new Promise<{ frames: number; callsSince: number }>((resolve) => {
          const m = (window as any).PerfMonitor;
          const until = performance.now() + 5600;
          let frames = 0;
          const tick = () => {
            m.start("render_total");
            m.end("render_total");
            m.frame();
            frames++;
            if (performance.now() < until) requestAnimationFrame(tick);
            else resolve({ frames, callsSince: m.getStats().render_total?.calls ?? 0 });
          };
          requestAnimationFrame(tick);
        }),
    );
    // One of the three summary forms, depending on how smoothly the headless page drew.
    const summary =
      /^\[PERF\] (\d+ FPS \(\d+ frames, no drops\)$|Frame drops detected!|[{O]|JSHandle)/;
    expect(probe.consoleLines.filter((l) => summary.test(l)).length).toBeGreaterThanOrEqual(1);
    // The summary zeroed the step counters, so only the frames after it are counted.
    expect(run.frames).toBeGreaterThan(10);
    expect(run.callsSince).toBeLessThan(run.frames);
  });

  it("answers the memory profiler's page probe with the page's figures", async () => {
    await probe.page.evaluate(() => {
      (window as any).positions = [1, 2];
    });
    const out = (await probe.page.evaluate(RENDERER_COLLECT_SCRIPT)) as Record<string, any>;
    expect(out).toMatchObject({ title: "perf probe", visibilityState: "visible", positionsLen: 2 });
    expect(out.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/perf-probe\.html$/);
    expect(out.memory.usedJSHeapSize).toBeGreaterThan(0);
    expect(out.memory.imprecise).toBe(false);
    expect(out.domNodes).toBeGreaterThanOrEqual(8);
    expect(out.treeNodes).toBeGreaterThan(out.domNodes);
  });

  it("detects casts and pans with the page globals", async () => {
    const result = await probe.page.evaluate(() => {
      const w = window as any;
      const casts = w.AbilityDetection.detectAbilityCasts(
        [
          { key: w.ENTER_KEY, gameTime: 0 },
          { key: 16, gameTime: 1000 },
          { key: w.ENTER_KEY, gameTime: 2000 },
          { key: 17, gameTime: 2500 },
        ],
        [],
        [],
        [],
      );
      const pans = w.DataSerializer.computeCameraPans(
        [
          { x: 500, y: 500, gameTime: 0 },
          { x: 500, y: 43, gameTime: 16 },
          { x: 500, y: 500, gameTime: 32 },
        ],
        { width: 1920, height: 1080 },
      );
      return { casts: casts.map((c: { ability: string }) => c.ability), pans };
    });
    expect(result).toEqual({
      casts: ["W"],
      pans: [{ gameTime: 16, duration: 0, direction: "top" }],
    });
  });
});
