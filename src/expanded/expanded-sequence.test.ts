// The Sequence and Efficiency Ranking panels and the metronomes over the page's markup, with
// fake timers and a fake audio graph that records every tick.
import { describe, expect, it } from "vitest";
import { createFakeAudio } from "../desktop/desktop-test-support.js";
import { createTestExpanded, generatedGame, type TestExpanded } from "./expanded-test-support.js";

const $ = (t: TestExpanded, id: string) => t.doc.getElementById(id) as HTMLInputElement;

async function started(game: Record<string, any>) {
  const t = createTestExpanded({ storage: { tessel_selected_game_id: game.id } });
  t.games.set(game.id, game);
  const audio = createFakeAudio(t.time as any);
  (t.page as any).AudioContext = audio.AudioContext;
  await t.page.expandedStart();
  return { t, audio };
}

function typeInto(t: TestExpanded, id: string, value: string) {
  const field = $(t, id);
  field.value = value;
  field.dispatchEvent(new (t.doc.defaultView as any).Event("input"));
}

/** Clicks at the given game times and buttons, each with a cursor sample at its point. */
function gameWithClicks(id: string, clicks: [number, string][], extra: object = {}) {
  const g = generatedGame(id, { seconds: 2 });
  g.clicks = clicks.map(([t, button], i) => ({
    x: i * 20,
    y: (i % 2) * 15,
    time: t,
    gameTime: t,
    button,
  }));
  g.positions = g.clicks.map(({ button: _b, ...p }) => p);
  return { ...g, ...extra };
}

describe("the click sequence", () => {
  it("extends and shrinks the run's end with its notices and button states", async () => {
    const { t } = await started(generatedGame("g", { seconds: 11 }));
    expect(t.page.renderState.clicks).toHaveLength(12);
    $(t, "seqPlus10").click();
    expect(t.notices.at(-1)).toBe("No sequence selected. Right-click a dot first.");
    Object.assign(t.page.sequenceHighlight, { active: true, startIndex: 4, endIndex: 7 });
    $(t, "seqPlus10").click();
    expect(t.notices.at(-1)).toBe("Extended to clicks 5-12 (8 clicks)");
    expect($(t, "seqPlus10").disabled).toBe(true);
    $(t, "seqMinus10").click();
    expect(t.notices.at(-1)).toBe("Shrunk to clicks 5-6 (2 clicks)");
    expect($(t, "sequenceLength").value).toBe("2");
    expect($(t, "seqMinus10").disabled).toBe(true);
    expect($(t, "seqAdjustRow").hidden).toBe(false);
  });

  it("selects all visible clicks without touching the stored length", async () => {
    const { t } = await started(generatedGame("g", { seconds: 49 }));
    $(t, "selectAllBtn").click();
    expect(t.notices.at(-1)).toBe("Selected all 50 clicks");
    expect($(t, "sequenceLength").value).toBe("50");
    expect(t.page.sequenceHighlight).toMatchObject({
      active: true,
      startIndex: 0,
      endIndex: 49,
      range: 50,
    });
    expect(t.storage.getItem("tessel_expanded_settings")).toBeNull();
    const one = await started(gameWithClicks("one", [[0, "left"]]));
    one.t.page.selectAllClicks();
    expect(one.t.notices.at(-1)).toBe("Not enough clicks to select");
    expect($(one.t, "sequenceLength").disabled).toBe(true);
    expect($(one.t, "sequenceLength").title).toBe("Not enough clicks to highlight a sequence");
  });

  it("shows efficiency and rhythm rows, and hides the efficiency row under Attacks Only", async () => {
    const { t } = await started(
      gameWithClicks("g", [
        [0, "left"],
        [100, "left"],
        [300, "left"],
        [600, "left"],
      ]),
    );
    t.page.selectAllClicks();
    expect($(t, "efficiencyRow").hidden).toBe(false);
    expect($(t, "efficiencyValue").textContent).toBe("100%");
    expect($(t, "efficiencyDetails").textContent).toMatch(/ \/ .* px$/);
    expect($(t, "atkValue").textContent).toBe("5.0 Hz");
    expect($(t, "movRow").hidden).toBe(true);
    expect($(t, "isolateRow").hidden).toBe(false);
    $(t, "attacksOnlyToggle").checked = true;
    $(t, "attacksOnlyToggle").dispatchEvent(new (t.doc.defaultView as any).Event("change"));
    expect($(t, "efficiencyRow").hidden).toBe(true);
    expect($(t, "timingBlock").hidden).toBe(false);
    // Ending the run clears the boxes and their flags.
    t.page.clearSequenceHighlight();
    t.page.updateAttacksOnlyToggle();
    expect(t.page.sequenceHighlight.attacksOnly).toBe(false);
    expect($(t, "attacksOnlyToggle").checked).toBe(false);
  });

  it("hides the timing block for one left and one right click, and shows MOV alone for right clicks", async () => {
    const { t } = await started(
      gameWithClicks("g", [
        [0, "left"],
        [200, "right"],
        [400, "right"],
      ]),
    );
    Object.assign(t.page.sequenceHighlight, { active: true, startIndex: 0, endIndex: 1 });
    t.page.updateClickTimingDisplay();
    expect($(t, "timingBlock").hidden).toBe(true);
    Object.assign(t.page.sequenceHighlight, { startIndex: 1, endIndex: 2 });
    t.page.updateClickTimingDisplay();
    expect($(t, "timingBlock").hidden).toBe(false);
    expect($(t, "atkRow").hidden).toBe(true);
    expect($(t, "movValue").textContent).toBe("5.0 Hz");
  });
});

describe("the efficiency ranking", () => {
  it("bounds the Segment field, steps with wrap-around and names the order", async () => {
    const { t } = await started(generatedGame("g", { seconds: 39 }));
    typeInto(t, "segmentLength", "abc");
    expect(t.page.efficiencyRanking.sequenceLength).toBe(2);
    typeInto(t, "segmentLength", "500");
    expect(t.page.efficiencyRanking.sequenceLength).toBe(40);
    typeInto(t, "segmentLength", "5");
    $(t, "rankBtn").click();
    const r = t.page.efficiencyRanking;
    expect(r.active).toBe(true);
    expect(r.currentIndex).toBe(0);
    expect(t.notices.at(-1)).toMatch(/^Segment 1\/\d+ - \d+% efficient$/);
    expect($(t, "rankBtn").textContent).toBe("Exit Ranking");
    expect($(t, "rankOrderBtn").textContent).toBe("Best→Worst");
    expect($(t, "rankOrderBtn").title).toBe(
      "Currently showing most efficient first. Click to show least efficient first.",
    );
    expect($(t, "segmentLengthLabel").textContent).toBe("5 clicks");
    $(t, "rankPrev").click();
    expect(r.currentIndex).toBe(r.segments.length - 1);
    expect($(t, "rankCounter").textContent).toBe(`${r.segments.length}/${r.segments.length}`);
    // The highlighted run is the ranked one; the Length field stays.
    const last = r.segments.at(-1)!;
    expect(t.page.sequenceHighlight).toMatchObject({
      startIndex: last.startIdx,
      endIndex: last.endIdx,
    });
    expect($(t, "sequenceLength").value).toBe("15");
    $(t, "rankOrderBtn").click();
    expect($(t, "rankOrderBtn").textContent).toBe("Worst→Best");
    $(t, "rankBtn").click();
    expect(r.active).toBe(false);
    expect(t.page.sequenceHighlight.active).toBe(false);
    expect($(t, "rankNav").hidden).toBe(true);
    expect($(t, "efficiencyRow").hidden).toBe(true);
  });

  it('answers "Not enough clicks to rank" and keeps the ranking off', async () => {
    const { t } = await started(gameWithClicks("g", [[0, "left"]]));
    t.page.toggleEfficiencyRanking();
    expect(t.notices.at(-1)).toBe("Not enough clicks to rank");
    expect(t.page.efficiencyRanking.active).toBe(false);
  });

  it("leaves out runs overlapping a death until its respawn event", async () => {
    const times: [number, string][] = [50, 60, 55, 61, 75, 80].map((s) => [s * 1000, "left"]);
    times.sort((a, b) => a[0] - b[0]);
    const events = [
      { type: "death", gameTime: 60_000 },
      { type: "respawn", gameTime: 75_000 },
      { type: "kill" },
    ];
    const { t } = await started(gameWithClicks("g", times, { gameEvents: events }));
    expect(t.page.buildDeadPeriods()).toEqual([{ startMs: 60_000, endMs: 75_000 }]);
    const dead = t.page.buildDeadPeriods();
    expect(t.page.isTimeRangeInDeadPeriod(50_000, 60_000, dead)).toBe(false);
    expect(t.page.isTimeRangeInDeadPeriod(55_000, 61_000, dead)).toBe(true);
    expect(t.page.isTimeRangeInDeadPeriod(75_000, 80_000, dead)).toBe(false);
  });

  it("ends a death at its last dead snapshot plus the respawn timer (no respawn events stored)", async () => {
    const clicks: [number, string][] = [70, 80, 90].map((s) => [s * 1000, "left"]);
    const liveStats = [
      { t: 59_000, dead: false, rt: 0 },
      // Dead from 60 s to 74 s, the timer reading 0.8 s at the last dead snapshot.
      ...Array.from({ length: 15 }, (_, i) => ({ t: 60_000 + i * 1000, dead: true, rt: 14.8 - i })),
      { t: 75_000, dead: false, rt: 0 },
    ];
    const { t } = await started(
      gameWithClicks("g", clicks, { gameEvents: [{ type: "death", gameTime: 60_000 }], liveStats }),
    );
    expect(t.page.buildDeadPeriods()).toEqual([{ startMs: 60_000, endMs: 74_800 }]);
    typeInto(t, "segmentLength", "2");
    $(t, "aliveOnlyToggle").checked = true;
    $(t, "aliveOnlyToggle").dispatchEvent(new (t.doc.defaultView as any).Event("change"));
    t.page.toggleEfficiencyRanking();
    expect(t.page.efficiencyRanking.segments.map((s: any) => [s.startIdx, s.endIdx])).toEqual([
      [1, 2],
    ]);
    // Without live stats the death lasts to the end and nothing is left.
    t.page.rawData.liveStats = [];
    t.page.setAliveOnly(true);
    expect(t.notices.at(-1)).toBe("All segments occur while dead");
    expect(t.page.efficiencyRanking.active).toBe(false);
  });
});

describe("the metronomes", () => {
  it("ticks at once and then every 1000 / f ms with the envelope on the audio clock", async () => {
    const { t, audio } = await started(
      gameWithClicks("g", [
        [0, "left"],
        [500, "left"],
        [1000, "left"],
      ]),
    );
    t.page.selectAllClicks();
    expect(t.page.metronome.atkFrequency).toBe(2);
    $(t, "atkMetronome").click();
    expect(audio.ticks).toHaveLength(1);
    t.time.advance(1500);
    expect(audio.ticks).toHaveLength(4);
    const tick = audio.ticks[1]!;
    expect(tick.frequency).toBe(880);
    expect(tick.ramps).toEqual([
      ["set", 0, tick.at],
      ["linear", 0.3, tick.at + 0.005],
      ["exponential", 0.001, tick.at + 0.08],
    ]);
    expect(tick.stopAt).toBeCloseTo(tick.at + 0.1, 9);
    expect(audio.ticks.map((k) => k.at)).toEqual(
      audio.ticks.map((_, i) => audio.ticks[0]!.at + i * 0.5),
    );
    expect($(t, "atkMetronome").textContent).toBe("\u25A0");
    expect($(t, "atkMetronome").title).toBe("Stop attack rhythm");
    // A refresh at the same rate does not restart it.
    t.page.updateClickTimingDisplay();
    expect(audio.ticks).toHaveLength(4);
    // Ending the run stops both.
    t.page.clearSequenceHighlight();
    t.time.advance(2000);
    expect(audio.ticks).toHaveLength(4);
    expect($(t, "atkMetronome").textContent).toBe("\u25B6");
    expect($(t, "atkMetronome").title).toBe("Play attack rhythm");
  });

  it("does nothing at a rate of 0", async () => {
    const { t, audio } = await started(
      gameWithClicks("g", [
        [0, "left"],
        [500, "left"],
      ]),
    );
    $(t, "movMetronome").click();
    expect(audio.ticks).toHaveLength(0);
    expect(t.page.metronome.movPlaying).toBe(false);
  });

  it("stops a playing ATK when shrinking leaves one left and one right click", async () => {
    const { t, audio } = await started(
      gameWithClicks("g", [
        [0, "left"],
        [300, "right"],
        [500, "left"],
        [1000, "left"],
      ]),
    );
    t.page.selectAllClicks();
    t.page.toggleMetronome("atk");
    expect(t.page.metronome.atkPlaying).toBe(true);
    const rate = t.page.metronome.atkFrequency;
    // Shrink to clicks 1-2: one left, one right: neither button has a rhythm.
    t.page.extendSequence(-10);
    expect(t.page.sequenceHighlight.endIndex).toBe(1);
    expect(t.page.metronome.atkPlaying).toBe(false);
    expect($(t, "atkMetronome").textContent).toBe("\u25B6");
    expect($(t, "atkMetronome").title).toBe("Play attack rhythm");
    expect($(t, "timingBlock").hidden).toBe(true);
    expect(t.page.metronome.atkFrequency).toBe(rate);
    const n = audio.ticks.length;
    t.time.advance(3000);
    expect(audio.ticks).toHaveLength(n);
  });

  it("restarts a playing metronome at a changed rate with an immediate tick", async () => {
    const { t, audio } = await started(
      gameWithClicks("g", [
        [0, "left"],
        [500, "left"],
        [1000, "left"],
        [1250, "left"],
      ]),
    );
    Object.assign(t.page.sequenceHighlight, { active: true, startIndex: 0, endIndex: 2 });
    t.page.updateClickTimingDisplay();
    t.page.startMetronome("atk");
    t.time.advance(100);
    expect(audio.ticks).toHaveLength(1);
    t.page.extendSequence(1);
    expect(t.page.metronome.atkFrequency).toBeCloseTo(3 / 1.25);
    expect(audio.ticks).toHaveLength(2);
    t.time.advance(1000 / 2.4);
    expect(audio.ticks).toHaveLength(3);
  });

  it("without audio output sounds nothing, stays stopped and logs one line", async () => {
    const { t } = await started(
      gameWithClicks("g", [
        [0, "left"],
        [500, "left"],
      ]),
    );
    (t.page as any).AudioContext = undefined;
    t.page.selectAllClicks();
    t.page.toggleMetronome("atk");
    t.page.toggleMetronome("atk");
    expect(t.page.metronome.atkPlaying).toBe(false);
    expect(t.log.lines.filter((l) => l.includes("no audio output"))).toHaveLength(1);
  });
});
