import path from "node:path";
import os from "node:os";
import { describe, expect, it } from "vitest";
import { diagLine } from "./diagnostics-handlers.js";
import { createHandlerHarness } from "./handlers-test-support.js";

describe("diagnostics log", () => {
  it.each([
    ["one line", "one line"],
    ["a\r\nb\nc\rd", "a b c d"],
    ["trailing\n", "trailing "],
    ["\u001b[2J\u001b[31mred\u0007", "\\x1b[2J\\x1b[31mred\\x07"],
    ["tab\there\u0000nul\u007f\u0085", "tab\\there\\x00nul\\x7f\\x85"],
    ["a\u2028b\u2029c", "a\\u2028b\\u2029c"],
  ])("entry %j is written as one line", (entry, text) => {
    expect(diagLine("2026-12-31T08:00:00.000Z", entry)).toBe(
      `[2026-12-31T08:00:00.000Z] ${text}\n`,
    );
  });

  it("appends timed lines in order, refuses empty and oversized entries, survives a failed write", async () => {
    const h = createHandlerHarness();
    const bg = await h.page("background");
    await Promise.all([bg.appAPI.writeDiagLog("first"), bg.appAPI.writeDiagLog("second\nline")]);
    const file = path.join(os.tmpdir(), "lumivane_diagnostics.log");
    const when = new Date(h.time.now()).toISOString();
    expect(h.appended).toEqual([
      { file, text: `[${when}] first\n` },
      { file, text: `[${when}] second line\n` },
    ]);
    expect(await bg.appAPI.getDiagLogPath()).toBe(file);
    for (const bad of ["", "x".repeat(16385), 42])
      await expect(bg.appAPI.writeDiagLog(bad as string)).rejects.toThrow(
        "Invalid application request.",
      );
    h.deps.fs.appendFile = async () => {
      throw new Error("disk full");
    };
    await expect(bg.appAPI.writeDiagLog("lost")).resolves.toBeUndefined();
    expect(h.log.has("[DIAG]")).toBe(true);
  });
});

describe("profiler marks", () => {
  it("take a short one-line label and bounded data, and pass an empty label to the profiler", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    await desktop.appAPI.markProfiler("opened", { n: 1 });
    await desktop.appAPI.markProfiler("", undefined);
    for (const [label, data] of [
      ["x".repeat(257), undefined],
      ["two\nlines", undefined],
      [{ label: "x" }, undefined],
      ["big", { blob: "x".repeat(16385) }],
      ["big", new Array(20000).fill(0)],
    ])
      await expect(desktop.appAPI.markProfiler(label as string, data)).rejects.toThrow(
        /profiler mark/i,
      );
    expect(h.marks).toEqual([
      { label: "opened", data: { n: 1 } },
      { label: "", data: undefined },
    ]);
  });
});

describe("session-health requests", () => {
  it.each([
    [0, 10],
    [500, 100],
    ["7", 7],
    ["x", 10],
    [-3, 1],
    [undefined, 10],
  ])("getRecentHealthReceipts(%s) asks for %s", async (n, asked) => {
    const h = createHandlerHarness();
    const health = await h.page("health");
    await health.appAPI.getRecentHealthReceipts(n as number);
    expect(h.health.receiptsAsked).toEqual([asked]);
  });

  it("counter batches count only for the current session, from the background page only", async () => {
    const h = createHandlerHarness();
    h.health.live = 4;
    const bg = await h.page("background");
    const replay = await h.page("replay");
    await bg.appAPI.healthCount({ deliveredClicks: 2 }, 4, true);
    await bg.appAPI.healthCount({ deliveredClicks: 9 }, "3", true); // a session that ended
    await bg.appAPI.healthCount({ deliveredClicks: 1 }, "4", "yes" as never);
    expect(h.health.counted).toEqual([{ deliveredClicks: 2 }, { deliveredClicks: 1 }]);
    expect(h.health.activity).toEqual([
      { token: 4, playing: true },
      { token: 4, playing: false },
    ]);
    await expect(replay.appAPI.healthCount({}, 4, true)).rejects.toThrow(
      "Invalid application request.",
    );
  });

  it("persisted clicks must be whole and bounded; saving needs a boolean", async () => {
    const h = createHandlerHarness();
    h.health.live = 4;
    const bg = await h.page("background");
    expect(await bg.appAPI.healthPersisted(4, 120)).toBe(true);
    await expect(bg.appAPI.healthPersisted(4, 1.5)).rejects.toThrow("Invalid application request.");
    await expect(bg.appAPI.healthPersisted(4, 10_000_001)).rejects.toThrow();
    expect(await bg.appAPI.healthSaving(4, true)).toBe(true);
    await expect(bg.appAPI.healthSaving(4, "yes" as never)).rejects.toThrow();
  });

  it("the profiler's options are checked and an output path is refused", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    expect(await desktop.appAPI.startProfiler()).toEqual({
      success: true,
      message: "Profiler started",
      outputPath: "/tmp/lumivane-memory-profile.json",
    });
    await expect(desktop.appAPI.startProfiler({ outputPath: "/tmp/x" } as never)).rejects.toThrow(
      "Profiler output is managed by Lumivane.",
    );
  });
});
