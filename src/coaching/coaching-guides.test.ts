import { describe, expect, it } from "vitest";
import shipped from "./coaching-knowledge.json" with { type: "json" };
import { checkKnowledge, createGuides, guideFor, GUIDES } from "./coaching-guides.js";

describe("coaching guides", () => {
  it("keeps the focus table in order", () => {
    expect(Object.entries(GUIDES)).toEqual([
      ["gank", ["G1", "G2"]],
      ["trade", ["T1"]],
      ["recall", ["R1", "W1"]],
      ["objective", ["O1"]],
      ["general", []],
    ]);
  });

  it("builds guides with ordered members, cards in table order and sources once", () => {
    const general = guideFor("general");
    expect(general.cards).toEqual([]);
    expect(general.sources).toEqual({});
    expect(general.choose_focus).toMatch(/^For deeper review select gank/);
    const recall = guideFor("recall");
    expect(Object.keys(recall)).toEqual([
      "focus",
      "kb_version",
      "provenance",
      "cards",
      "sources",
      "branches",
      "next",
      "verdict",
      "answer",
    ]);
    expect(recall.cards.map((c) => c.id)).toEqual(["R1", "W1"]);
    expect(Object.keys(recall.cards[0] as object)).toEqual([
      "id",
      "title",
      "entry",
      "source_ids",
      "source_principle",
      "questions",
      "synthesis",
      "alternatives",
      "disconfirm",
    ]);
    // R1 cites resets then waves, W1 waves then resets: each stands once, at its first citation.
    expect(Object.keys(recall.sources)).toEqual(["LV-RESETS", "LV-WAVES"]);
    expect(recall.kb_version).toBe(shipped.version);
    expect(() => guideFor("Gank")).toThrow("Unknown coaching focus.");
  });

  it("hands out copies", () => {
    const g = guideFor("gank");
    (g.cards[0] as { title: string }).title = "changed";
    (g.sources["LV-EXPOSURE"] as { url: string }).url = "x";
    expect(guideFor("gank").cards[0]?.title).toBe(shipped.cards.G1.title);
    expect(guideFor("gank").sources["LV-EXPOSURE"]).toEqual(shipped.sources["LV-EXPOSURE"]);
  });

  it("ships in-house sources only, each cited", () => {
    checkKnowledge(shipped);
    const cited = new Set(Object.values(shipped.cards).flatMap((c) => c.source_ids));
    for (const [key, s] of Object.entries(shipped.sources)) {
      expect(s.author).toBe("Lumivane");
      expect(s.url).toMatch(/^https:\/\/docs\.lumivane\.example\/coaching\/notes#/);
      expect(s).not.toHaveProperty("response");
      expect(cited.has(key)).toBe(true);
    }
  });

  it.each([
    [null, "it is not a JSON object"],
    [
      { ...shipped, cards: { ...shipped.cards, W1: undefined } },
      "card W1 of the focus table is missing",
    ],
    [
      {
        ...shipped,
        cards: { ...shipped.cards, T1: { ...shipped.cards.T1, source_ids: ["NOPE"] } },
      },
      "card T1 cites a source that does not exist (NOPE)",
    ],
  ])("names the broken rule of a bad file", (raw, rule) => {
    const guides = createGuides(raw);
    expect(() => guides("trade")).toThrow(`coaching-knowledge.json is unusable: ${rule}.`);
    expect(() => guides("Trade")).toThrow("Unknown coaching focus.");
  });
});
