// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { escapeHtml, figuresLine, fmtDur, renderHealthPage } from "./health-page-view.js";
import { fillHealthPage, type HealthPageBridge } from "./health.page.js";

const receipt = (over: Record<string, unknown> = {}) => ({
  at: "2026-12-30T20:00:00.000Z",
  durationSec: 900,
  clean: true,
  problem: null,
  reason: null,
  counters: { storedClicks: 90, hookClicks: 100 },
  recording: { backend: "obs" },
  ...over,
});

function page(receipts: unknown) {
  document.body.innerHTML =
    '<span id="session-count"></span><p id="summary" hidden></p><ul id="sessions"></ul>';
  // The page reads whatever list it is answered, so the fake answers any value.
  const bridge = {
    getInputHealth: async () => ({}),
    getRecentHealthReceipts: async (n: number) => {
      if (receipts instanceof Error) throw receipts;
      expect(n).toBe(50);
      return receipts;
    },
  };
  return fillHealthPage(document, bridge as unknown as HealthPageBridge);
}
const $ = (id: string) => document.getElementById(id)!;

describe("health page", () => {
  it.each([
    ["no receipts", []],
    ["a failed request", new Error("bridge gone")],
    ["a malformed answer", { receipts: [] }],
  ])("with %s shows the empty text and no summary", async (_name, answer) => {
    await page(answer);
    expect($("session-count").textContent).toBe("");
    expect($("summary").hidden).toBe(true);
    expect($("sessions").textContent).toBe(
      "—No sessions graded yet.Play a game and check back — every session gets a health report here.",
    );
  });

  it("summarises 3 clean of 7, newest first", async () => {
    const list = Array.from({ length: 7 }, (_, i) =>
      receipt({
        clean: i < 3,
        problem: i < 3 ? null : "too-heavy",
        reason: i < 3 ? null : "cpu-over-budget",
        durationSec: i,
      }),
    );
    await page(list);
    expect($("session-count").textContent).toBe("last 7 sessions");
    expect($("summary").hidden).toBe(false);
    expect($("summary").textContent).toBe("43% clean sessions · 3 of 7 had no issues");
    expect($("summary").querySelector("strong")?.textContent).toBe("43");
    const rows = [...$("sessions").querySelectorAll("li")];
    expect(rows.map((r) => r.querySelector(".marker")?.textContent).join("")).toBe("○○○○●●●");
    expect(rows[0].textContent).toContain("0m 06s");
    expect(rows[0].querySelector(".verdict.bad")?.textContent).toBe("Too heavy on your PC");
    expect(rows[6].querySelector(".verdict")?.textContent).toBe("Clean session");
  });

  it("shows markup from a receipt literally", async () => {
    await page([
      receipt({
        clean: false,
        problem: "<i>p</i>",
        reason: "<b>x</b>",
        at: "<img src=x onerror=alert(1)>",
        recording: { backend: '"><script>1</script>' },
      }),
    ]);
    const row = $("sessions").querySelector("li")!;
    expect(row.querySelector("b, i, img, script")).toBeNull();
    expect(row.querySelector(".explain")?.textContent).toBe("<b>x</b>");
    expect(row.querySelector(".verdict")?.textContent).toBe("<i>p</i>");
    expect(row.textContent).toContain("<img src=x onerror=alert(1)>");
  });

  it("shows what the player was told when the recording stopped, literally", () => {
    const view = renderHealthPage([
      receipt({
        clean: false,
        problem: "recording-bad",
        reason: "video-missing",
        recording: {
          backend: "obs",
          lostReason: "folder-full",
          lostText: "The recordings folder is full. The recording stopped at <b>7:04</b>.",
        },
      }),
    ]);
    expect(view.listHtml).toContain(
      '<div class="explain recording-lost">The recordings folder is full. The recording stopped at &lt;b&gt;7:04&lt;/b&gt;.</div>',
    );
  });

  it("words a known problem with an untabled reason", () => {
    const view = renderHealthPage([
      receipt({ clean: false, problem: "recording-bad", reason: "video-interrupted" }),
    ]);
    expect(view.listHtml).toContain("Recording problem");
    expect(view.listHtml).toContain('<div class="explain">video-interrupted</div>');
  });
});

describe("health page texts", () => {
  it.each([
    [59, "0m 59s"],
    [3725, "62m 05s"],
    [0, "0m 00s"],
    [undefined, "—"],
  ])("duration %o shows %s", (sec, text) => {
    expect(fmtDur(sec)).toBe(text);
  });

  it("escapes the five markup characters", () => {
    expect(escapeHtml(`&<>"'`)).toBe("&amp;&lt;&gt;&quot;&#39;");
  });

  it.each([
    [{}, "clicks —/— · no rec"],
    [
      {
        counters: { storedClicks: 5, hookClicks: 6, rawHookClicks: 9, droppedFocus: 2 },
        persistedClicks: 5,
        appElevated: false,
        recording: { backend: "native", blackPct: 12 },
        cpu: { p95: 7.5 },
      },
      "clicks 5/6 · raw 9, focus drops 2, bounds drops 0 · saved 5 · app admin false, game admin unknown · rec native · black 12% · cpu p95 7.5%",
    ],
    [{ appElevated: null, persistedClicks: null, cpu: { p95: null } }, "clicks —/— · no rec"],
    [
      { recording: { backend: "obs", captureMode: "area" } },
      "clicks —/— · rec obs · screen-area grab",
    ],
    // the recorder's share is shown beside the app's own, not added to it
    [
      { cpu: { p50: 16, p95: 19 }, recorderCpu: { p50: 38, p95: 44 } },
      "clicks —/— · no rec · cpu p95 19% · recorder cpu p95 44%",
    ],
    [
      { appElevated: true, gameElevated: true },
      "clicks —/— · app admin true, game admin true · no rec",
    ],
  ])("figures of %j", (r, text) => {
    expect(figuresLine(r)).toBe(text);
  });
});
