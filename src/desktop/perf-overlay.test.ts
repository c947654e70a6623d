import { describe, expect, it } from "vitest";
import { createPerf } from "../store/perf.js";
import { countHeat, formatMs, timeHeat } from "./perf-overlay.js";
import { createSettingsDesktop } from "./settings-test-support.js";

describe("overlay formats", () => {
  it.each([
    [45678, "45.7s"],
    [10000, "10.0s"],
    [4567, "4.57s"],
    [456.7, "457ms"],
    [45.67, "45.7ms"],
    [0.456, "0.46ms"],
  ])("%s ms reads %s", (ms, text) => expect(formatMs(ms)).toBe(text));

  it.each([
    [500, "hot"],
    [499, "warm"],
    [100, "warm"],
    [20, "mild"],
    [1, "cool"],
    [0.9, "muted"],
  ])("a time of %s ms is %s", (ms, heat) => expect(timeHeat(ms)).toBe(heat));

  it.each([
    [101, "hot"],
    [100, "warm"],
    [51, "warm"],
    [50, "mild"],
    [11, "mild"],
    [10, "cool"],
  ])("a count of %i is %s", (n, heat) => expect(countHeat(n)).toBe(heat));
});

async function withPerf() {
  let clock = 0;
  const logged: unknown[] = [];
  const perf = createPerf({
    now: () => clock,
    epochNow: () => 1_767_225_600_000 + clock,
    console: { log: (...a: unknown[]) => logged.push(a), warn: () => {}, error: () => {} } as any,
    setInterval: () => 0,
    observeLongTasks: null,
    readHeap: null,
    scriptName: "test",
  });
  const t = await createSettingsDesktop({ perf });
  t.page.PerfOverlay.setup();
  const timed = perf.wrapFn("desktop.loadGameHistory", () => {
    clock += 120;
  });
  return { t, perf, timed, logged, tick: (ms: number) => (clock += ms) };
}

const press = (t: any, key: string) => {
  // The test window's listeners sit on a plain event target, which takes plain events.
  const e = Object.assign(new Event("keydown", { cancelable: true }), {
    key,
    ctrlKey: true,
    shiftKey: true,
  });
  t.events.dispatchEvent(e);
  return e;
};
const rows = (t: any) =>
  [...t.byId("perfOverlay").querySelectorAll("tbody tr")].map((r: Element) =>
    [...r.querySelectorAll("td")].map((c) => c.textContent),
  );

describe("performance overlay", () => {
  it("is registered only with the harness loaded", async () => {
    const t = await createSettingsDesktop();
    expect(t.page.PerfOverlay).toBeUndefined();
  });

  it("Ctrl+Shift+D in either case toggles it; a second press stops the refresh", async () => {
    const { t, timed } = await withPerf();
    const panel = t.byId("perfOverlay");
    expect(panel.hidden).toBe(true);
    const e = press(t, "D");
    expect(e.defaultPrevented).toBe(true);
    expect(panel.hidden).toBe(false);
    expect(t.byId("perfOverlay").querySelector("[data-perf-footer]")?.textContent).toBe(
      "No ops recorded yet",
    );
    timed();
    t.time.advance(500);
    expect(rows(t)).toEqual([
      ["desktop.loadGameHistory", "1", "120ms", "120ms", "120ms", "120ms", "120ms", "·"],
    ]);
    expect(panel.querySelector("th")?.parentElement?.textContent).toBe("Opntotalavgp95maxlastLT");
    press(t, "d");
    expect(panel.hidden).toBe(true);
    const pending = t.time.pending();
    timed();
    t.time.advance(2000);
    expect(rows(t)[0][1]).toBe("1");
    expect(t.time.pending()).toBe(pending);
  });

  it("sorts by total, max or count and sums up with the hottest ops", async () => {
    const { t, perf, tick } = await withPerf();
    const quick = perf.wrapFn("desktop.renderGameList", () => tick(2));
    const slow = perf.wrapFn("desktop.selectGame", () => tick(600));
    for (let i = 0; i < 101; i++) quick();
    slow();
    t.page.PerfOverlay.open();
    expect(rows(t).map((r) => r[0])).toEqual(["desktop.selectGame", "desktop.renderGameList"]);
    t.click('[data-perf-sort="count"]');
    expect(rows(t).map((r) => r[0])).toEqual(["desktop.renderGameList", "desktop.selectGame"]);
    expect(t.doc.querySelector('[data-perf-sort="count"]')?.classList.contains("active")).toBe(
      true,
    );
    const countCell = t.byId("perfOverlay").querySelector("tbody tr td:nth-child(2)");
    expect(countCell?.className).toBe("heat-hot");
    expect(t.doc.querySelector("[data-perf-summary]")?.textContent).toBe(
      "2 ops · 102 calls · 802ms total work · 0 long tasks",
    );
    expect(t.doc.querySelector("[data-perf-footer]")?.textContent).toBe(
      "⚠ Hottest: desktop.renderGameList 202ms · desktop.selectGame 600ms",
    );
  });

  it("Reset empties the table until the next timed call; Copy reads Copied! for 1.5 s after the last copy", async () => {
    const { t, timed } = await withPerf();
    timed();
    t.page.PerfOverlay.open();
    t.click('[data-perf-action="reset"]');
    expect(rows(t)).toEqual([]);
    timed();
    t.click('[data-perf-action="refresh"]');
    expect(rows(t)).toHaveLength(1);
    const copy = t.doc.querySelector('[data-perf-action="copy"]')!;
    await t.page.PerfOverlay.copy();
    t.time.advance(1000);
    await t.page.PerfOverlay.copy();
    expect(copy.textContent).toBe("Copied!");
    t.time.advance(1000);
    expect(copy.textContent).toBe("Copied!");
    t.time.advance(500);
    expect(copy.textContent).toBe("Copy");
    expect(JSON.parse(t.clipboard[1]).stats[0].name).toBe("desktop.loadGameHistory");
  });

  it("writes the JSON to the console when the clipboard refuses", async () => {
    const { t } = await withPerf();
    t.page.navigator.clipboard!.writeText = async () => {
      throw new Error("denied");
    };
    await t.page.PerfOverlay.copy();
    expect(t.log.lines.some((l) => l.includes('"capturedAt"'))).toBe(true);
  });
});
