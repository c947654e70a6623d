import { describe, expect, it, vi } from "vitest";
import { CoachReview as R } from "./coach-review-api.js";
import type { ReviewSession } from "./coach-review.js";
import { GAME, OTHER_GAME, advice, errorPage, page, rev } from "./review-test-support.js";

const seq = (o: Partial<Record<string, unknown>> = {}) => ({
  id: "seq-1",
  gameId: GAME,
  startMs: 600_000,
  endMs: 720_000,
  anchorMs: 660_000,
  focus: "vision",
  ...o,
});

const withPage = (s: ReviewSession, p = page()) =>
  R.ingest(s, JSON.stringify(p), { game_id: s.gameId, at_seconds: s.atSec, focus: "general" });

describe("creating reviews", () => {
  it("names a review by its creation time and a per-page counter", () => {
    const a = R.create(GAME, 750, "q", 1_700_000_000_000);
    const b = R.create(GAME, 750, "q", 1_700_000_000_000);
    const stamp = (1_700_000_000_000).toString(36);
    expect(a.id).toMatch(new RegExp(`^review-${stamp}-\\d+$`));
    expect(Number(b.id.split("-")[2])).toBe(Number(a.id.split("-")[2]) + 1);
    expect(a).toMatchObject({
      gameId: GAME,
      atSec: 750,
      canAsk: true,
      revision: 0,
      conclusion: null,
    });
  });

  it.each([
    ["", 10],
    [GAME, -1],
    [GAME, 21601],
    [GAME, Number.NaN],
    [7, 10],
  ])("refuses game %j at %j", (g, t) => {
    expect(() => R.create(g, t, "q")).toThrow("A review needs a valid game and moment.");
  });

  it("pins a sequence at its anchor and normalises its focus", () => {
    const s = R.createSequence(GAME, seq({ focus: "roaming" }), "q");
    expect(s.atSec).toBe(660);
    expect(s.sequence).toMatchObject({ focus: "general", startMs: 600_000 });
    expect(s.sequence!.note).toMatch(/^An app-selected opportunity, not a verdict/);
    expect(R.createSequence(GAME, seq(), "q").sequence!.focus).toBe("vision");
  });

  it.each([
    ["one ms too long", seq({ endMs: 840_001 })],
    ["anchor outside", seq({ anchorMs: 720_001 })],
    ["other game", seq({ gameId: OTHER_GAME })],
    ["end before start", seq({ endMs: 600_000 })],
    ["long id", seq({ id: "x".repeat(161) })],
    ["missing", null],
  ])("refuses a sequence: %s", (_n, s) => {
    expect(() => R.createSequence(GAME, s as never, "q")).toThrow("Invalid review sequence.");
  });
});

describe("intent and resolve", () => {
  it.each([
    ["What should I have done at 12:30?", true, false],
    ["why did I DIE there", true, false],
    ["what could I have done differently", true, false],
    ["was that a bad play", true, false],
    ["reviewing", false, false],
    ["show me the fight at 12:30", false, true],
    ["  What was my gold at 5:00", false, true],
    ["what is the cs", false, true],
    ["what is a tower", false, false],
  ])("%j: intent %s, independent %s", (q, i, ind) => {
    expect(R.intent(q)).toBe(i);
    expect(R.independent(q)).toBe(ind);
  });

  it("opens a review at the question's time and continues it when asked again", () => {
    const q = "What should I have done at 12:30?";
    const a = R.resolve(q, null, GAME, null);
    expect(a).toMatchObject({ gameId: GAME, atSec: 750, question: q });
    expect(R.resolve(q, null, GAME, a)).toBe(a);
    const before = JSON.stringify(a);
    expect(R.resolve("show me the fight at 12:30", null, GAME, a)).toBeNull();
    expect(JSON.stringify(a)).toBe(before);
    // A follow-up without a time stays with the active review of the same game.
    expect(R.resolve("I wanted to push first", null, GAME, a)).toBe(a);
    expect(R.resolve("I wanted to push first", null, OTHER_GAME, a)).toBeNull();
    expect(R.resolve("What about 99:99?", null, GAME, a)).toBe(a);
  });

  it("opens the replay starter on the snapshot's game, and nothing without one", () => {
    const view = R.snapshot(
      `Context: {"gameId":"${OTHER_GAME}","atSeconds":600} trailing`,
    ) as never;
    const s = R.resolve("Review this replay moment", view, GAME, null);
    expect(s).toMatchObject({ gameId: OTHER_GAME, atSec: 600 });
    expect(R.resolve("Review this replay moment", null, GAME, null)).toBeNull();
    expect(R.snapshot("no json {here")).toBeNull();
    expect(R.snapshot("none")).toBeNull();
  });

  it("moves a sequence's pinned moment to a time inside it and drops its window's evidence", () => {
    const s = R.createSequence(GAME, seq(), "q");
    withPage(s, page({ atSec: 660 }));
    R.toolEvidence(s, { name: "get_stats", input: { game_id: GAME } }, "stats");
    s.conclusion = { status: "answer" } as never;
    expect(R.resolve("and 13:00?", null, GAME, s)).toBe(s);
    expect(s.atSec).toBe(660);
    expect(s.pages).toHaveLength(1);
    expect(R.resolve("I was warding at 11:15", null, GAME, s)).toBe(s);
    expect(s).toMatchObject({ atSec: 675, pages: [], toolEvidence: [], conclusion: null });
    expect(s.sequence!.decisionMs).toBe(675_000);
  });
});

describe("reports", () => {
  it("keeps twelve reports within 8000 characters, the newest always", () => {
    const s = R.create(GAME, 750, "q");
    for (let i = 1; i <= 13; i++) R.report(s, `report ${i}`);
    expect(s.reports).toHaveLength(12);
    expect(s.reports[0]!.text).toBe("report 2");
    expect(s.reports[11]!.id).toBe(`${s.id}:report:13`);
    for (let i = 0; i < 5; i++) R.report(s, "x".repeat(2500));
    expect(JSON.stringify(s.reports).length).toBeLessThanOrEqual(8000);
    expect(s.reports.at(-1)!.text).toHaveLength(2000);
  });

  it("closes and reopens asking by the player's words", () => {
    const s = R.create(GAME, 750, "q");
    R.report(s, "Skip it, please");
    expect(s.canAsk).toBe(false);
    s.asked.push({ id: "a", text: "t", changes_advice: "c" });
    R.report(s, "I don't remember");
    expect(s.canAsk).toBe(false);
    R.report(s, "fine, ask me anything");
    expect(s.canAsk).toBe(true);
    s.asked.push(...["b", "c", "d"].map((id) => ({ id, text: id, changes_advice: "c" })));
    R.report(s, "more questions");
    expect(s.canAsk).toBe(false);
  });
});

describe("evidence pages and advice", () => {
  it("refuses pages that are not usable for the review", () => {
    const s = R.create(GAME, 750, "q");
    expect(R.ingest(s, "Riot is unreachable", {})).toBe(false);
    expect(R.ingest(s, JSON.stringify(errorPage()), {})).toBe(false);
    expect(R.ingest(s, JSON.stringify(page({ gameId: OTHER_GAME })), {})).toBe(false);
    expect(R.ingest(s, JSON.stringify({ ...page(), format: "other" }), {})).toBe(false);
    expect(s.pages).toEqual([]);
  });

  it("keeps one page per window slot and drops a window's pages on a new revision", () => {
    const s = R.create(GAME, 750, "q");
    const input = { game_id: GAME, at_seconds: 750, focus: "general" };
    expect(R.ingest(s, JSON.stringify(page()), input)).toBe(true);
    R.ingest(s, JSON.stringify(page({ section: "vision_wards" })), input);
    R.ingest(s, JSON.stringify(page()), input);
    expect(s.pages.map((e) => (e.page.page as { section: string }).section)).toEqual([
      "vision_wards",
      "all",
    ]);
    expect(s.pages[0]!.key).toBe(JSON.stringify([750, 120, 30, "general"]));
    s.conclusion = { status: "answer" } as never;
    R.ingest(s, JSON.stringify(page({ revision: rev(2) })), input);
    expect(s.pages.map((e) => e.page.revision)).toEqual([rev(2)]);
    expect(s.conclusion).toBeNull();
  });

  it("keeps whole pages within 44000 characters, the newest always", () => {
    const s = R.create(GAME, 750, "q");
    const big = (n: number) => ({ ...page({ offset: n }), legend: { pad: "p".repeat(12000) } });
    for (let n = 0; n < 4; n++) R.ingest(s, JSON.stringify(big(n)), { at_seconds: 750 });
    expect(s.pages.length).toBe(3);
    expect(JSON.stringify(s.pages).length).toBeLessThanOrEqual(44000);
    expect((s.pages.at(-1)!.page.page as { offset: number }).offset).toBe(3);
  });

  it("accepts expert advice only for the review's moment and kept revision", () => {
    const s = R.create(GAME, 750, "q");
    expect(R.setExpertAdvice(s, advice())).toBe(false);
    withPage(s);
    expect(R.setExpertAdvice(s, advice())).toBe(true);
    expect(R.expertAdvice(s)).toMatchObject({ evidence_revision: rev(1) });
    for (const bad of [advice({ cards: 4 }), advice({ revision: rev(3) }), advice({ atSec: 751 })])
      expect(R.setExpertAdvice(s, bad)).toBe(false);
    expect(R.expertAdvice(s)).toBeNull();
    R.setExpertAdvice(s, advice());
    withPage(s, page({ revision: rev(2) }));
    expect(R.expertAdvice(s)).toBeNull();
  });
});

describe("tool evidence and batches", () => {
  it("records read results, replaces a repeated query and refuses an oversized one", () => {
    const s = R.create(GAME, 750, "q");
    const call = { name: "get_stats", input: { game_id: GAME } };
    const first = JSON.parse(R.toolEvidence(s, call, "Gold 4729") as string);
    expect(first).toMatchObject({
      format: "review-tool-evidence-v1",
      evidence_id: `${s.id}:tool:1`,
      content: "Gold 4729",
    });
    expect(R.toolEvidence(s, { name: "jump_replay", input: {} }, "done")).toBe("done");
    const blocks = [{ type: "text", text: "x" }];
    expect(R.toolEvidence(s, call, blocks)).toBe(blocks);
    expect(R.toolEvidence(s, call, "y".repeat(15000))).toBe(
      '{"error":"evidence_overflow","message":"Narrow this tool query; its complete result exceeds the review evidence limit."}',
    );
    expect(s.toolEvidence.map((r) => r.content)).toEqual(["Gold 4729"]);
    R.toolEvidence(s, call, "Gold 5000");
    expect(s.toolEvidence.map((r) => [r.evidence_id, r.content])).toEqual([
      [`${s.id}:tool:3`, "Gold 5000"],
    ]);
    const moment = JSON.stringify(page());
    expect(
      R.toolEvidence(s, { name: "get_moment_context", input: { at_seconds: 750 } }, moment),
    ).toBe(moment);
    expect(s.pages).toHaveLength(1);
    for (let i = 0; i < 3; i++)
      R.toolEvidence(s, { name: "get_timeline", input: { i } }, "t".repeat(6000));
    expect(JSON.stringify(s.toolEvidence).length).toBeLessThanOrEqual(15000);
    expect(s.toolEvidence.at(-1)!.input).toEqual({ i: 2 });
  });

  it("runs up to four reads at once and a barrier after each other call", async () => {
    const order: string[] = [];
    const execute = vi.fn(async (name: string) => {
      order.push(`start ${name}`);
      await new Promise((r) => setTimeout(r, 1));
      order.push(`end ${name}`);
      return `${name} result`;
    });
    const barrier = vi.fn(() => void order.push("barrier"));
    const names = [
      "get_stats",
      "get_deaths",
      "get_backs",
      "get_timeline",
      "get_position",
      "jump_replay",
      "get_stats",
    ];
    const out = await R.executeBatch(
      names.map((name, i) => ({ id: `c${i}`, name, input: {} })),
      execute,
      barrier,
    );
    expect(out.map((b) => b.tool_use_id)).toEqual(["c0", "c1", "c2", "c3", "c4", "c5", "c6"]);
    expect(out[5]).toEqual({
      type: "tool_result",
      tool_use_id: "c5",
      content: "jump_replay result",
    });
    expect(order.slice(0, 4).every((e) => e.startsWith("start"))).toBe(true);
    expect(order[4]).toMatch(/^end/);
    expect(order.indexOf("barrier")).toBe(order.indexOf("end jump_replay") + 1);
    expect(barrier).toHaveBeenCalledTimes(1);
  });
});

describe("queries, budgets and the review message", () => {
  it.each([
    ["Should I have traded with the wave up?", "recall"],
    ["review my trades and waves at 12:30", "recall"],
    ["was that trade right", "trade"],
    ["should I rotate to dragon", "objective"],
    ["why did I die", "general"],
    ["the death at 12:30", "gank"],
    ["review 12:30", "general"],
  ])("%j queries focus %s", (q, focus) => {
    expect(R.initialQuery(R.create(GAME, 750, q))).toEqual({
      game_id: GAME,
      at_seconds: 750,
      focus,
    });
  });

  it("sizes a sequence query around the pinned moment", () => {
    const s = R.createSequence(GAME, seq({ anchorMs: 620_000 }), "q");
    expect(R.initialQuery(s)).toMatchObject({ lookback_seconds: 30, after_seconds: 60 });
    const t = R.createSequence(GAME, seq({ anchorMs: 690_500 }), "q");
    expect(R.initialQuery(t)).toMatchObject({ lookback_seconds: 91, after_seconds: 30 });
  });

  it("measures messages, text blocks and tool results", () => {
    const text = (n: number) => [
      { role: "user", content: [{ type: "text", text: "a".repeat(n) }] },
    ];
    expect(R.withinBudget(text(16000))).toBe(true);
    expect(R.withinBudget(text(16001))).toBe(false);
    expect(R.withinBudget([{ role: "user", content: "b".repeat(16001) }])).toBe(false);
    const tool = (n: number) => [
      {
        role: "user",
        content: [{ type: "tool_result", tool_use_id: "x", content: "c".repeat(n) }],
      },
    ];
    expect(R.withinBudget(tool(15998))).toBe(true);
    expect(R.withinBudget(tool(15999))).toBe(false);
    expect(
      R.withinBudget(Array.from({ length: 53 }, () => ({ role: "user", content: "hi" }))),
    ).toBe(false);
    expect(R.withinBudget(Array.from({ length: 6 }, () => text(15000)[0]))).toBe(false);
    expect(
      R.withinBudget([{ role: "user", content: [{ type: "image", data: "d".repeat(20000) }] }]),
    ).toBe(true);
  });

  it("builds the seven blocks in order", () => {
    const s = R.createSequence(GAME, seq(), "Review this replay moment");
    withPage(s, page({ atSec: 660 }));
    R.setExpertAdvice(s, advice({ atSec: 660 }));
    R.toolEvidence(s, { name: "get_stats", input: {} }, "stats");
    R.report(s, "I wanted vision on the river");
    const [msg, ...rest] = R.context(s, "what now?", "n".repeat(5000));
    expect(rest).toEqual([]);
    const texts = msg!.content.map((b) => b.text);
    expect(texts).toHaveLength(7);
    const [head, summary] = texts[0]!.split("\n");
    expect(head).toBe("REVIEW_SESSION");
    expect(JSON.parse(summary!)).toMatchObject({
      review_id: s.id,
      requested_at_s: 660,
      sequence: { id: "seq-1" },
      can_ask: true,
      prior_conclusion: null,
      report_ids: [s.reports[0]!.id],
    });
    expect(texts[0]!.endsWith("\n\nCurrent question: what now?")).toBe(true);
    expect(texts[1]).toHaveLength(4000);
    expect(Object.keys(JSON.parse(texts[2]!))[0]).toBe("query");
    expect(texts[3]!.startsWith("EXPERT_ADVICE (not recorded evidence)\n{")).toBe(true);
    expect(JSON.parse(texts[4]!).tool).toBe("get_stats");
    expect(texts[5]!.startsWith("PLAYER_REPORT\n")).toBe(true);
    expect(texts[6]).toMatch(
      /^CURRENT_REVIEW_REQUEST\nwhat now\?\nAnswer this question .*can_ask=true\nA selected sequence/,
    );
    const plain = R.context(R.create(GAME, 750, "q"), "q")[0]!.content;
    expect(plain).toHaveLength(2);
    expect(JSON.parse(plain[0]!.text.split("\n")[1]!)).not.toHaveProperty("sequence");
  });

  it("lists the citable references of pages and tool records", () => {
    const s = R.create(GAME, 750, "q");
    withPage(s, page());
    R.ingest(s, JSON.stringify(page({ revision: rev(5), own: false, atSec: 760 })), {
      at_seconds: 760,
    });
    R.toolEvidence(s, { name: "get_deaths", input: {} }, "deaths");
    const refs = R.refs(s);
    expect(refs.has(`${rev(1)}:header`) && refs.has(`${rev(1)}:own`)).toBe(true);
    expect(refs.has(`${rev(5)}:header`) && !refs.has(`${rev(5)}:own`)).toBe(true);
    expect(refs.has(`${s.id}:tool:1`)).toBe(true);
    const records = (s.pages[0]!.page.records as { id: string }[]).map((r) => r.id);
    expect(records.length).toBeGreaterThan(0);
    for (const id of records) expect(refs.has(id)).toBe(true);
  });
});
