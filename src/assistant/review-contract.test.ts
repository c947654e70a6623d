import { describe, expect, it } from "vitest";
import { CoachReview as R } from "./coach-review-api.js";
import type { ReviewAnswer, ReviewSession } from "./coach-review.js";
import { GAME, advice, page, rev } from "./review-test-support.js";

function reviewWithEvidence(): ReviewSession {
  const s = R.create(GAME, 750, "What should I have done at 12:30?");
  R.ingest(s, JSON.stringify(page()), { game_id: GAME, at_seconds: 750, focus: "general" });
  return s;
}

const answer = (s: ReviewSession, o: Partial<ReviewAnswer> = {}): ReviewAnswer => ({
  review_id: s.id,
  status: "answer",
  answer: "Resetting here kept your lane.",
  questions: [],
  claims: [],
  uncertainties: [],
  next_step: "",
  ...o,
});
const q = (id: string, text = `Question ${id}?`) => ({
  id,
  text,
  changes_advice: "It decides the reset.",
});
const recordIds = (s: ReviewSession) =>
  (s.pages[0]!.page.records as { id: string }[]).map((r) => r.id);

describe("the answer schema", () => {
  it("forbids extra properties and requires every property of each object", () => {
    const objects: Record<string, unknown>[] = [];
    const walk = (node: unknown) => {
      if (!node || typeof node !== "object") return;
      const n = node as Record<string, unknown>;
      if (n.type === "object") objects.push(n);
      Object.values(n).forEach(walk);
    };
    walk(R.RESPONSE_SCHEMA);
    expect(objects).toHaveLength(3);
    for (const o of objects) {
      expect(o.additionalProperties).toBe(false);
      expect(o.required).toEqual(Object.keys(o.properties as object));
    }
    expect(Object.keys(R.RESPONSE_SCHEMA.properties)).toEqual([
      "review_id",
      "status",
      "answer",
      "questions",
      "claims",
      "uncertainties",
      "next_step",
    ]);
  });
});

describe("fixed openings", () => {
  it.each([
    ["Review this replay moment at 12:05!", true],
    ["  review this moment  ", true],
    [
      "Review this replay moment. Explain the best supported choice, and ask only if my answer would change your advice.",
      true,
    ],
    ["Review this replay moment at 12:05! Why?", false],
    ["Review this replay moment at 12:60", false],
    ["Review this moment please", false],
  ])("%j is the generic starter: %s", (question, fixed) => {
    const s = R.create(GAME, 725, question);
    const v = R.opening(s, question);
    if (!fixed) return expect(v).toBeNull();
    expect(v).toEqual({
      review_id: s.id,
      status: "ask",
      answer: "",
      questions: [
        {
          id: "decision",
          text: "At 12:05, what choice do you want reviewed, and what were you trying to achieve?",
          changes_advice: "Identifies the decision and purpose before judging it from the record.",
        },
      ],
      claims: [],
      uncertainties: [],
      next_step: "",
    });
  });

  it.each([
    [
      "vision",
      "What information did you want from your ward, and what did you believe it covered?",
    ],
    ["reset", "What were you trying to achieve by staying or leaving during this stretch?"],
    ["combat", "As you watch the setup, what were you trying to achieve?"],
  ])("opens a %s sequence with its purpose question", (focus, focusQuestion) => {
    const seq = {
      id: "s",
      gameId: GAME,
      startMs: 600_000,
      endMs: 725_000,
      anchorMs: 700_000,
      focus,
    };
    const s = R.createSequence(GAME, seq, "anything");
    const v = R.opening(s, "anything")!;
    expect(v.questions[0]).toEqual({
      id: "sequence_plan",
      text: `I've pinned 10:00–12:05. ${focusQuestion} You can name a decision time, or say “skip” for a data-only review.`,
      changes_advice:
        "Establishes the player’s purpose without treating the selected outcome as proof of a mistake.",
    });
    R.report(s, "I wanted river vision");
    expect(R.opening(s, "anything")).toBeNull();
  });

  it("leaves reviews that asked or may not ask to the model", () => {
    const s = R.create(GAME, 725, "q");
    R.accept(s, R.opening(s, "Review this moment")!);
    expect(R.opening(s, "Review this moment")).toBeNull();
  });
});

describe("validate", () => {
  it.each<[string, (s: ReviewSession) => unknown, string]>([
    [
      "another review",
      (s) => ({ ...answer(s), review_id: "review-x-1" }),
      "Response belongs to another review.",
    ],
    ["no value", () => null, "Response belongs to another review."],
    ["status", (s) => ({ ...answer(s), status: "maybe" }), "Unknown conclusion status."],
    ["long answer", (s) => answer(s, { answer: "a".repeat(1601) }), "Invalid answer."],
    ["next step", (s) => ({ ...answer(s), next_step: 3 }), "Invalid next_step."],
    [
      "six claims",
      (s) => answer(s, { claims: Array(6).fill({ text: "t", evidence_ids: [], report_ids: [] }) }),
      "Invalid review fields.",
    ],
    [
      "long uncertainty",
      (s) => answer(s, { uncertainties: ["u".repeat(301)] }),
      "Invalid review fields.",
    ],
    [
      "answer asking",
      (s) => answer(s, { questions: [q("a")] }),
      "This review cannot ask those questions.",
    ],
    [
      "ask without question",
      (s) => answer(s, { status: "ask" }),
      "This review cannot ask those questions.",
    ],
    [
      "bad id",
      (s) => answer(s, { status: "ask", questions: [q("has space")] }),
      "Invalid or repeated question.",
    ],
    [
      "same ids",
      (s) => answer(s, { status: "ask", questions: [q("a"), q("a", "Other?")] }),
      "Invalid or repeated question.",
    ],
    [
      "blank advice",
      (s) => answer(s, { status: "ask", questions: [{ ...q("a"), changes_advice: " " }] }),
      "Invalid or repeated question.",
    ],
    [
      "no refs",
      (s) => answer(s, { claims: [{ text: "t", evidence_ids: [], report_ids: [] }] }),
      "A claim references missing evidence or reports.",
    ],
    [
      "unknown ref",
      (s) =>
        answer(s, { claims: [{ text: "t", evidence_ids: [`${rev(7)}:header`], report_ids: [] }] }),
      "A claim references missing evidence or reports.",
    ],
    [
      "unknown report",
      (s) =>
        answer(s, { claims: [{ text: "t", evidence_ids: [], report_ids: [`${s.id}:report:9`] }] }),
      "A claim references missing evidence or reports.",
    ],
    ["blank", (s) => answer(s, { answer: "  " }), "Empty visible review."],
  ])("refuses %s", (_n, make, message) => {
    const s = reviewWithEvidence();
    expect(() => R.validate(s, make(s))).toThrow(message);
  });

  it("refuses asking again without a reopening report, and repeated questions in any case", () => {
    const s = reviewWithEvidence();
    R.accept(
      s,
      answer(s, {
        status: "ask",
        answer: "",
        questions: [q("plan", "Were you planning to reset?")],
      }),
    );
    const again = answer(s, { status: "ask", questions: [q("other")] });
    expect(() => R.validate(s, again)).toThrow("This review cannot ask those questions.");
    R.report(s, "I wanted to push. Ask me more questions");
    expect(s.canAsk).toBe(true);
    expect(R.validate(s, again)).toBe(again);
    const repeated = answer(s, {
      status: "ask",
      questions: [q("new", "WERE YOU PLANNING TO RESET?")],
    });
    expect(() => R.validate(s, repeated)).toThrow("Invalid or repeated question.");
    expect(() =>
      R.validate(s, answer(s, { status: "ask", questions: [q("plan", "New?")] })),
    ).toThrow("Invalid or repeated question.");
  });

  it("refuses a claim citing a record of a page dropped since", () => {
    const s = reviewWithEvidence();
    const cited = answer(s, {
      claims: [{ text: "A kill happened.", evidence_ids: [recordIds(s)[0]!], report_ids: [] }],
    });
    expect(R.validate(s, cited)).toBe(cited);
    R.ingest(s, JSON.stringify(page({ revision: rev(2) })), {
      game_id: GAME,
      at_seconds: 750,
      focus: "general",
    });
    expect(() => R.validate(s, cited)).toThrow("A claim references missing evidence or reports.");
  });
});

describe("accept and render", () => {
  it("moves questions into the review, closes asking and keeps the conclusion", () => {
    const s = reviewWithEvidence();
    const text = R.accept(
      s,
      answer(s, { status: "ask", answer: "", questions: [q("plan", "Why did you stay?")] }),
    );
    expect(text).toBe("Why did you stay? (You can skip or say you don’t remember.)");
    expect(s).toMatchObject({
      canAsk: false,
      conclusion: null,
      questions: [{ id: "plan" }],
      asked: [{ id: "plan" }],
    });
    R.report(s, "to catch the wave");
    expect(s.reports[0]!.in_reply_to).toEqual(["plan"]);
    const final = answer(s, {
      status: "conditional",
      next_step: "Recall on the crash.",
      uncertainties: ["a", "b"],
    });
    expect(R.accept(s, final)).toBe(
      "Resetting here kept your lane.\n\nUncertain: a b\n\nRecall on the crash.",
    );
    expect(s.conclusion).toMatchObject({ status: "conditional" });
    expect(R.context(s, "ok")[0]!.content[0]!.text).toContain(
      '"prior_conclusion":{"status":"conditional"',
    );
  });
});

describe("sources", () => {
  it("names where each cited reference comes from and shows its observation", () => {
    const s = reviewWithEvidence();
    const tool = JSON.parse(
      R.toolEvidence(
        s,
        { name: "get_death_leadup", input: { game_id: GAME, at_seconds: 95 } },
        "Lead-up text",
      ) as string,
    );
    R.toolEvidence(s, { name: "get_stats", input: { game_id: GAME } }, "Stats text");
    R.report(s, "I was going for the wave");
    const records = s.pages[0]!.page.records as {
      id: string;
      section: string;
      data: Record<string, unknown>;
    }[];
    const kill = records.find((r) => r.section === "combat.kills")!;
    const ward = records.find((r) => r.section === "vision_wards")!;
    const v = answer(s, {
      claims: [
        {
          text: "Your lead-up and the kill.",
          evidence_ids: [
            tool.evidence_id,
            `${s.id}:tool:2`,
            kill.id,
            ward.id,
            `${rev(1)}:own`,
            `${rev(1)}:header`,
          ],
          report_ids: [s.reports[0]!.id],
        },
      ],
    });
    R.validate(s, v);
    const [item] = R.sources(s, v);
    expect(item!.sources).toEqual([
      "Tool record: get death leadup at 1:35",
      "Tool record: get stats",
      `Record at ${Math.floor((kill.data.t_s as number) / 60)}:${String((kill.data.t_s as number) % 60).padStart(2, "0")}: Riot match timeline`,
      expect.stringMatching(/^Record at \d+:\d\d: vision wards$/),
      `Own recording at ${Math.floor((s.pages[0]!.page.own as { t_s: number }).t_s / 60)}:00`,
      "Recording identity and coverage",
      "Player report: I was going for the wave",
    ]);
    expect(item!.observations.slice(0, 2)).toEqual(["Lead-up text", "Stats text"]);
    expect(item!.observations[2]).toBe(JSON.stringify(kill.data, null, 2));
    expect(JSON.parse(item!.observations[5]!)).toMatchObject({
      game_id: GAME,
      requested_at_s: 750,
    });
    expect(item).not.toHaveProperty("kind");
    for (let i = 0; i < 12; i++) R.report(s, `r${i}`);
    expect(R.sources(s, v)[0]!.sources.at(-1)).toBe("Player report: unavailable");
  });

  it("writes an unknown time and adds one teaching item per card after the claims", () => {
    const s = reviewWithEvidence();
    R.toolEvidence(s, { name: "get_position", input: { at_seconds: "soon" } }, "Pos");
    expect(R.setExpertAdvice(s, advice())).toBe(true);
    const v = answer(s, {
      claims: [{ text: "Pos.", evidence_ids: [`${s.id}:tool:1`], report_ids: [] }],
    });
    const items = R.sources(s, v);
    expect(items[0]!.sources).toEqual(["Tool record: get position at time unknown"]);
    expect(items.slice(1).map((i) => i.kind)).toEqual(["teaching", "teaching"]);
    expect(items[1]).toEqual({
      kind: "teaching",
      claim:
        "Retrieved teaching reference (not match evidence): Tip card-1: reset when the wave is pushed into the enemy tower.",
      sources: ["Ode — Wave control", "Top lane coach", "Pilot tip; not validated meta."],
      links: [{ title: "Read Ode's source", url: "https://guides.example/card-1" }],
      observations: [
        "Applies when: Your wave is crashing and the enemy is not in lane.\nExceptions: An objective spawns within 30 seconds.\nCheck in replay: Look at the wave state before you recall.",
      ],
    });
    expect(items[2]!.links![0]!.title).toBe("Read Mira's source");
  });
});

describe("instruction texts", () => {
  it("keeps the contract texts at their lengths and shape", () => {
    expect(R.SYSTEM).toHaveLength(1259);
    expect(R.SYSTEM.startsWith("You are Lumivane’s League of Legends replay coach.")).toBe(true);
    expect(
      R.SYSTEM.endsWith("No tool execution is needed merely to narrate a recommendation."),
    ).toBe(true);
    expect(R.SYSTEM).not.toContain("\n");
    expect(R.PROMPT).toHaveLength(4931);
    expect(
      R.PROMPT.startsWith(
        "\nActive review contract (takes precedence over general workflow and style):\n",
      ),
    ).toBe(true);
    const paragraphs = R.PROMPT.split("\n").slice(2).join("\n").split("\n\n");
    expect(paragraphs).toHaveLength(6);
    expect(paragraphs[3]).toMatch(/invented illustrations/);
  });
});

describe("the page global", () => {
  it("gives the page one CoachReview object", async () => {
    await import("./coach-review.global.js");
    expect((globalThis as { CoachReview?: unknown }).CoachReview).toBe(R);
  });
});
