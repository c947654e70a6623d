import { describe, expect, it, vi } from "vitest";
import { createFakeTime } from "../platform/platform-test-support.js";
import { GAME_DB_MEMBERS } from "./game-db.js";
import { openTestPage } from "./game-db-test-support.js";
import { createPerf, type LongTaskEntry, type PerfDeps } from "./perf.js";
import { createPerfMonitor } from "./perf-monitor.js";
import { Ring } from "./perf-ring.js";

/** A page clock the test moves by hand, and a console that keeps what was written. */
function harness(extra: Partial<PerfDeps> = {}) {
  const clock = { t: 1000 };
  const time = createFakeTime(1_700_000_000_000);
  const lines: { level: string; args: unknown[] }[] = [];
  const con = {
    log: (...args: unknown[]) => lines.push({ level: "log", args }),
    warn: (...args: unknown[]) => lines.push({ level: "warn", args }),
  };
  let onTasks: ((t: readonly LongTaskEntry[]) => void) | null = null;
  const perf = createPerf({
    now: () => clock.t,
    epochNow: () => time.now(),
    console: con,
    setInterval: (fn, ms) => time.setInterval(fn, ms),
    observeLongTasks: (on) => {
      onTasks = on;
    },
    readHeap: () => ({ used: 10 * 1024 * 1024, total: 20 * 1024 * 1024 }),
    ...extra,
  });
  const texts = () => lines.map((l) => l.args.map(String).join(" "));
  return { perf, clock, time, lines, texts, tasks: (t: LongTaskEntry[]) => onTasks?.(t) };
}

describe("Ring", () => {
  it("keeps the newest values in order", () => {
    const r = new Ring<number>(3);
    [1, 2, 3, 4, 5].forEach((v) => r.push(v));
    expect([r.toArray(), r.newest(2), r.length, JSON.stringify(r)]).toEqual([
      [3, 4, 5],
      [4, 5],
      3,
      "[3,4,5]",
    ]);
  });
});

describe("Perf", () => {
  it("times a promise-returning function as the call and the wait, passing failures on", async () => {
    const h = harness();
    let release!: (v: string) => void;
    const fn = h.perf.wrapFn("load", () => {
      h.clock.t += 2;
      return new Promise<string>((r) => (release = r));
    });
    const answer = fn();
    h.clock.t += 30;
    release("done");
    await expect(answer).resolves.toBe("done");
    const failing = h.perf.wrapFn("fail", () => Promise.reject(new Error("nope")));
    await expect(failing()).rejects.toThrow("nope");
    expect(h.perf.snapshot().map((r) => [r.name, r.count, r.total])).toEqual([
      ["load", 1, 2],
      ["load:async", 1, 30],
      ["fail", 1, 0],
      ["fail:async", 1, 0],
    ]);
  });

  it("records a throwing call under its name and rethrows the same error", () => {
    const h = harness();
    const err = new Error("boom");
    const fn = h.perf.wrapFn("sync", () => {
      h.clock.t += 60;
      throw err;
    });
    expect(() => fn()).toThrow(err);
    expect(h.perf.snapshot()[0]).toMatchObject({ name: "sync", count: 1, total: 60 });
    expect(h.texts()).toContain("[PERF] ⚠ sync 60.0ms (n=1, avg=60.0ms, max=60.0ms)");
  });

  it("wraps members once, keeps the receiver and arguments, and skips what is not a function", () => {
    const h = harness();
    const obj = {
      base: 2,
      add(this: { base: number }, a: number) {
        return this.base + a;
      },
      value: 5,
    };
    h.perf.wrap("Obj", obj, ["add", "value", "missing"]);
    const once = obj.add;
    h.perf.wrap("Obj", obj, ["add"]);
    expect(obj.add).toBe(once);
    expect(h.perf.wrapFn("again", once)).toBe(once);
    expect(obj.add(3)).toBe(5);
    expect(obj.value).toBe(5);
    expect(h.perf.snapshot().map((r) => [r.name, r.count])).toEqual([["Obj.add", 1]]);
    h.perf.wrap("Nothing", null, ["x"]);
    expect(h.perf.wrapFn("none", undefined)).toBeUndefined();
  });

  it("wraps the twenty-one game store members, which still behave like the bare ones", async () => {
    const h = harness();
    const { gameDB } = openTestPage();
    h.perf.wrap("GameDB", gameDB, GAME_DB_MEMBERS);
    await expect(gameDB.getGameCount()).rejects.toThrow("Database not initialized");
    await gameDB.init();
    await gameDB.saveGame({ id: "g1", champion: "Ahri", timestamp: 1, positions: [] });
    await expect(gameDB.getGameCount()).resolves.toBe(1);
    const names = h.perf.snapshot().map((r) => r.name);
    expect(names).toEqual(
      expect.arrayContaining(["GameDB.init", "GameDB.saveGame:async", "GameDB.getGameCount"]),
    );
    const wrapped = GAME_DB_MEMBERS.filter((m) => h.perf.wrapFn("x", gameDB[m]) === gameDB[m]);
    expect(wrapped).toHaveLength(21);
  });

  it("rounds rows, takes the floor-index 95th percentile and sorts top by a column", () => {
    const h = harness();
    for (let i = 1; i <= 20; i++) {
      h.perf.measure("a", () => (h.clock.t += i + 0.04));
    }
    h.perf.measure("b", () => (h.clock.t += 25));
    h.perf.measure("c", () => (h.clock.t += 3));
    const a = h.perf.snapshot()[0]!;
    // floor(20 x 0.95) = 19: the largest of 20 samples.
    expect(a).toEqual({
      name: "a",
      count: 20,
      total: 210.8,
      avg: 10.5,
      min: 1,
      max: 20,
      p95: 20,
      last: 20,
    });
    expect(h.perf.top(2, "max").map((r) => r.name)).toEqual(["b", "a"]);
    expect(h.perf.top().map((r) => r.name)).toEqual(["a", "b", "c"]);
  });

  it("awaits a function or a promise in measureAsync and records also on failure", async () => {
    const h = harness();
    await expect(h.perf.measureAsync("p", Promise.resolve(7))).resolves.toBe(7);
    await expect(
      h.perf.measureAsync("f", async () => Promise.reject(new Error("x"))),
    ).rejects.toThrow("x");
    expect(h.perf.snapshot().map((r) => [r.name, r.count])).toEqual([
      ["p", 1],
      ["f", 1],
    ]);
  });

  it("charges a long task to the innermost running operation", () => {
    const h = harness();
    h.perf.startLongTaskObserver();
    h.perf.measure("outer", () => {
      h.perf.measure("inner", () => h.tasks([{ duration: 80.4, startTime: 1500.6 }]));
    });
    h.tasks([{ duration: 51, startTime: 3000 }]);
    expect(h.perf._longTasks.toArray()).toEqual([
      { op: "inner", duration: 80, startTime: 1501, uptime: 501 },
      { op: "(unattributed)", duration: 51, startTime: 3000, uptime: 2000 },
    ]);
    // The task came before "inner" had statistics, so nothing is counted for it.
    expect(h.perf._stats.get("inner")!.longTasks).toBeUndefined();
    h.perf.measure("inner", () => h.tasks([{ duration: 60, startTime: 4000 }]));
    expect(h.perf._stats.get("inner")!.longTasks).toBe(1);
    expect(h.texts()).toContain("[PERF] long-task observer started");
  });

  it.each([
    ["no reports offered", null, "offers no long-task reports"],
    [
      "a refused start",
      () => {
        throw new Error("unsupported type");
      },
      "[PERF] long-task observer failed: unsupported type",
    ],
  ])("logs %s", (_name, observe, line) => {
    const h = harness({ observeLongTasks: observe });
    h.perf.startLongTaskObserver();
    h.perf.startLongTaskObserver();
    expect(h.texts().filter((t) => t.includes(line))).toHaveLength(1);
  });

  it("samples the heap every 2 s, keeps 600 and reports the trend", () => {
    let used = 10 * 1024 * 1024;
    const h = harness({ readHeap: () => ({ used, total: 64 * 1024 * 1024 }) });
    h.perf.startMemorySampler();
    h.perf.startMemorySampler();
    h.time.advance(2000);
    expect(h.perf.memoryTrend()).toBeNull();
    used += 3 * 1024 * 1024 + 60 * 1024;
    h.time.advance(2000);
    expect(h.perf.memoryTrend()).toEqual({
      samples: 2,
      windowMs: 2000,
      usedMB: "13.1",
      totalMB: "64.0",
      deltaMB: "3.1",
    });
    h.time.advance(2000 * 700);
    expect(h.perf._memorySamples.length).toBe(600);
    const none = harness({ readHeap: () => null });
    none.perf.startMemorySampler();
    none.time.advance(10000);
    expect(none.perf._memorySamples.length).toBe(0);
  });

  it("marks phases, exports them and forgets everything on reset", () => {
    const h = harness();
    h.clock.t += 1234.4;
    h.perf.mark("I18n ready");
    h.perf.measure("x", () => (h.clock.t += 5));
    const exported = JSON.parse(h.perf.exportJSON());
    expect(exported).toMatchObject({
      capturedAt: new Date(1_700_000_000_000).toISOString(),
      uptimeMs: 1239,
      phases: [{ label: "I18n ready", t: 1234 }],
      stats: [{ name: "x", count: 1 }],
      longTasks: [],
      memorySamples: [],
    });
    expect(h.perf.exportJSON()).toContain('\n  "uptimeMs"');
    expect(h.texts()).toContain("[PERF] mark I18n ready @ T=1234ms");
    h.perf.reset();
    expect(JSON.parse(h.perf.exportJSON())).toMatchObject({ phases: [], stats: [] });
    expect(h.texts()).toContain("[PERF] stats reset");
  });

  it("dumps collapsed groups of tables, the memory line only with a trend", () => {
    const groups: string[] = [];
    const h = harness();
    const con = {
      ...console,
      log: vi.fn(),
      warn: vi.fn(),
      groupCollapsed: (t: string) => groups.push(t),
      groupEnd: vi.fn(),
      table: vi.fn(),
    };
    const perf = createPerf({
      now: () => 0,
      epochNow: () => 0,
      console: con,
      setInterval: () => 0,
      observeLongTasks: null,
      readHeap: null,
    });
    perf.dump();
    expect(groups).toEqual([
      "[PERF] ── TOP OPS BY TOTAL TIME ──",
      "[PERF] ── LONG TASKS (0) ──",
      "[PERF] ── STARTUP PHASES ──",
    ]);
    expect(con.table).toHaveBeenCalledTimes(3);
    expect(con.log).not.toHaveBeenCalledWith("[PERF] Memory:", expect.anything());
    h.perf.dump();
    expect(h.texts().some((t) => t.startsWith("[PERF] ── LONG TASKS (0) ──"))).toBe(true);
  });
});

describe("PerfMonitor", () => {
  function monitor() {
    const clock = { t: 0 };
    const out: { level: string; args: unknown[] }[] = [];
    const m = createPerfMonitor({
      now: () => clock.t,
      console: {
        log: (...args: unknown[]) => out.push({ level: "log", args }),
        warn: (...args: unknown[]) => out.push({ level: "warn", args }),
      },
    });
    /** Frames `n` times, `ms` apart. */
    const frames = (n: number, ms: number) => {
      for (let i = 0; i < n; i++) {
        clock.t += ms;
        m.frame();
      }
    };
    return { m, clock, out, frames };
  }

  it("answers 0 for an end without a start and records nothing", () => {
    const { m } = monitor();
    expect(m.end("x")).toBe(0);
    expect(m.getStats()).toEqual({});
  });

  it("counts steps, keeps a throwing measure's timer running, and reports stats", async () => {
    const { m, clock } = monitor();
    m.measure("draw_path", () => (clock.t += 20));
    await m.measureAsync("filter_data", async () => {
      clock.t += 4;
    });
    expect(() =>
      m.measure("draw_clicks", () => {
        throw new Error("x");
      }),
    ).toThrow("x");
    clock.t += 7;
    expect(m.end("draw_clicks")).toBe(7);
    expect(m.getStats()).toEqual({
      draw_path: { avgMs: "20.00", maxMs: "20.00", p95Ms: "20.00", calls: 1, slowCount: 1 },
      filter_data: { avgMs: "4.00", maxMs: "4.00", p95Ms: "4.00", calls: 1, slowCount: 0 },
      draw_clicks: { avgMs: "7.00", maxMs: "7.00", p95Ms: "7.00", calls: 1, slowCount: 0 },
    });
  });

  it("writes the one-line summary after 5 s of smooth frames, then zeroes the counters", () => {
    const { m, out, frames } = monitor();
    frames(312, 16);
    expect(out).toHaveLength(0);
    frames(1, 8); // 5000 ms since creation
    expect(out.map((o) => o.args[0])).toEqual(["[PERF] 63 FPS (313 frames, no drops)"]);
    m.forceLog();
    expect(out).toHaveLength(1);
  });

  it("turns a paused playback's first frame into a frame-drop warning with its bottlenecks", () => {
    const { m, clock, out, frames } = monitor();
    frames(10, 16);
    clock.t += 4000; // paused
    m.frame();
    m.start("replay_render");
    clock.t += 40;
    m.end("replay_render");
    frames(1, 980);
    expect(out[0]!.level).toBe("warn");
    expect(out[0]!.args[0]).toBe("[PERF] Frame drops detected!");
    expect(out[0]!.args[1]).toMatchObject({
      frames: 12,
      verySlowFrames: 2,
      slowFrames: 2,
      p99: "4000.0ms",
    });
    expect(out[1]!.args).toEqual([
      "[PERF] Bottlenecks:",
      [
        {
          name: "replay_render",
          avgMs: "40.00",
          maxMs: "40.00",
          p95Ms: "40.00",
          slowCount: 1,
          verySlowCount: 1,
          calls: 1,
        },
      ],
    ]);
  });

  it("logs the record with the first three potential bottlenecks on slow but not very slow frames", () => {
    const { m, clock, out, frames } = monitor();
    for (const [name, ms] of [
      ["a", 6],
      ["b", 9],
      ["c", 12],
      ["d", 7],
      ["e", 1],
    ] as const) {
      m.start(name);
      clock.t += ms;
      m.end(name);
    }
    frames(250, 20);
    expect(out[0]).toMatchObject({
      level: "log",
      args: ["[PERF]", { fps: 50, frames: 249, slowFrames: 248 }],
    });
    expect((out[1]!.args[1] as { name: string }[]).map((b) => b.name)).toEqual(["c", "b", "d"]);
  });
});

describe("page entries", () => {
  it("install the globals once, with Perf's first phase mark", async () => {
    const g = globalThis as { Perf?: ReturnType<typeof createPerf>; PerfMonitor?: unknown };
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const { installPerf } = await import("./perf.global.js");
      const { installPerfMonitor } = await import("./perf-monitor.global.js");
      expect(installPerf()).toBe(g.Perf);
      expect(installPerfMonitor()).toBe(g.PerfMonitor);
      expect(g.Perf!._phases.map((p) => p.label)).toEqual(["perf.global loaded"]);
    } finally {
      log.mockRestore();
      delete g.Perf;
      delete g.PerfMonitor;
    }
  });
});
