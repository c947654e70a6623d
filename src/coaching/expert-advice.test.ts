import { describe, expect, it } from "vitest";
import shipped from "./expert-knowledge.json" with { type: "json" };
import { adviceForMatch, lookupExpertAdvice, patchOf, validateCorpus } from "./expert-advice.js";
import { pilotMatch, real, ZIGGS } from "./moment-test-data.js";

type Rec = Record<string, unknown>;
const HOSTS = ["guides.test", "notes.test"];

function card(id: string, extra: Rec = {}): Rec {
  return {
    id,
    champion: "KogMaw",
    opponent: null,
    roles: ["BOTTOM"],
    topics: ["trade"],
    phase: "lane",
    status: "source_checked_pilot",
    source_id: "s1",
    tip: `tip ${id}`,
    when: "when",
    exceptions: "exceptions",
    review_check: "check",
    requirements: [],
    mechanics: [],
    patch_policy: "teaching_only",
    valid_patches: [],
    conflicts_with: [],
    ...extra,
  };
}
function corpus(cards: Rec[], source: Rec = {}): Rec {
  return {
    version: "t1",
    mode: "expert_advice_only",
    reviewed_at: "2026-12-01",
    mechanics_checked_patch: "16.17",
    sources: {
      s1: {
        author: "A",
        url: "https://guides.test/a",
        section: "S",
        expertise: "E",
        caution: "C",
        ...source,
      },
    },
    cards,
  };
}
const ask = (kb: Rec, extra: Rec = {}) =>
  lookupExpertAdvice(
    {
      champion: "Kog'Maw",
      role: "BOTTOM",
      patch: "16.17.612.3456",
      topic: "trade",
      atSec: 300,
      ...extra,
    },
    kb,
  );

describe("patchOf", () => {
  it.each([
    ["16.05", "16.5"],
    ["16.17.612.3456", "16.17"],
    ["16", null],
    ["116.1", null],
    [16.1, null],
  ])("%s", (v, p) => expect(patchOf(v)).toBe(p));
});

describe("validateCorpus", () => {
  it.each([
    [null, "Invalid expert corpus."],
    [corpus([card("a"), card("a")]), "Invalid or duplicate expert card ID."],
    [corpus([card("a", { roles: ["ADC"] })]), "Invalid expert card scope."],
    [corpus([card("a", { tip: "x".repeat(401) })]), "Invalid expert card text."],
    [corpus([card("a", { source_id: "s9" })]), "Missing expert attribution."],
    [corpus([card("a")], { url: "https://guides.test:8443/a" }), "Unapproved expert source URL."],
    [corpus([card("a")], { url: "http://guides.test/a" }), "Unapproved expert source URL."],
    [corpus([card("a", { requirements: null })]), "Missing expert conditions."],
    [
      corpus([card("a", { requirements: [{ key: "Bad", equals: true }] })]),
      "Invalid expert condition.",
    ],
    [corpus([card("a", { conflicts_with: ["zz"] })]), "Unresolved expert conflict."],
  ])("rule %#", (kb, message) => expect(() => validateCorpus(kb, HOSTS)).toThrow(message));

  it("passes the shipped file, whose sources are the project's own notes", () => {
    expect(validateCorpus(shipped)).toBe(shipped);
    for (const s of Object.values(shipped.sources)) {
      expect(s.author).toBe("Lumivane");
      expect(s.expertise).toMatch(/not a published guide or a coach's review/);
      expect(s.caution).toMatch(/not a published guide or a coach's review/);
    }
    const brief = lookupExpertAdvice({
      champion: "Lucian",
      role: "BOTTOM",
      patch: "16.17.1",
      topic: "trade",
      atSec: 300,
    });
    expect(brief.status).toBe("available");
    expect((brief.cards as Rec[]).length).toBeGreaterThanOrEqual(1);
    expect((brief.cards as Rec[]).length).toBeLessThanOrEqual(3);
    expect(brief.patch_status).toBe(
      "Core descriptions checked; strategy effectiveness not validated.",
    );
  });
});

describe("lookupExpertAdvice", () => {
  it("answers the brief's members in order, with normalised names and the checked patch", () => {
    const brief = ask(
      corpus([card("a"), card("b", { opponent: "Kaisa" }), card("c", { opponent: "Jinx" })]),
      { opponents: ["Kai'Sa"] },
    );
    expect(Object.keys(brief)).toEqual([
      "format",
      "version",
      "status",
      "scope",
      "use",
      "patch_status",
      "cards",
      "omitted",
    ]);
    expect(brief.scope).toEqual({
      champion: "Kog'Maw",
      role: "BOTTOM",
      patch: "16.17",
      topic: "trade",
    });
    const cards = brief.cards as Rec[];
    expect(cards.map((c) => c.id)).toEqual(["expert:t1:b", "expert:t1:a"]);
    expect(cards[0]).toEqual({
      id: "expert:t1:b",
      champion: "KogMaw",
      matchup: "KogMaw vs Kaisa",
      tip: "tip b",
      when: "when",
      exceptions: "exceptions",
      check: "check",
      applicability: "Unverified for this moment",
      source: {
        author: "A",
        url: "https://guides.test/a",
        section: "S",
        expertise: "E",
        caution: "C",
      },
    });
  });

  it.each([
    [{ patch: "16.12.1" }, "available", undefined],
    [{ patch: "16.18.1" }, "unavailable", "Patch missing or outside the reviewed pilot window."],
    [{ role: undefined }, "unavailable", "Champion or recorded role unavailable."],
    [
      { atSec: 901 },
      "unavailable",
      "No reviewed advice for this champion, recorded role, opponents, phase and topic.",
    ],
    [
      { topic: "gank" },
      "unavailable",
      "No reviewed advice for this champion, recorded role, opponents, phase and topic.",
    ],
  ])("%j", (extra, status, reason) => {
    const brief = ask(corpus([card("a")]), extra);
    expect(brief.status).toBe(status);
    expect(brief.reason).toBe(reason);
    if ((extra as Rec).patch === "16.12.1")
      expect(brief.patch_status).toMatch(/^Historical replay/);
  });

  it("caps cards, withdraws a conflict group whole and counts what it omits", () => {
    const four = ask(corpus(["a", "b", "c", "d"].map((id) => card(id))));
    expect((four.cards as Rec[]).length).toBe(3);
    expect(four.omitted).toBe(1);
    const ring = ["a", "b", "c", "d"].map((id, i, all) =>
      card(id, { conflicts_with: [all[(i + 1) % 4]] }),
    );
    const group = ask(corpus(ring));
    expect(group).toMatchObject({
      status: "unavailable",
      omitted: 4,
      reason: "Matching advice exceeds the bounded brief.",
    });
    const later = ask(corpus([...ring, card("e")]));
    expect((later.cards as Rec[]).map((c) => c.id)).toEqual(["expert:t1:e"]);
    const long = ask(
      corpus(
        ["a", "b", "c"].map((id) =>
          card(id, { tip: "x".repeat(400), when: "y".repeat(400), exceptions: "z".repeat(400) }),
        ),
      ),
    );
    expect(JSON.stringify(long).length).toBeLessThanOrEqual(3300);
    expect((long.cards as Rec[]).length).toBeLessThan(3);
  });

  it("filters on known conditions and lists the unknown ones", () => {
    const kb = corpus([card("a", { requirements: [{ key: "wave_pushed", equals: true }] })]);
    expect(ask(kb, { known: { wave_pushed: false } }).status).toBe("unavailable");
    expect((ask(kb).cards as Rec[])[0]?.unknown_conditions).toEqual(["wave_pushed"]);
  });

  it("never throws and hands out copies", () => {
    const kb = corpus([card("a")]);
    expect(lookupExpertAdvice([1, 2], kb).reason).toBe("Champion or recorded role unavailable.");
    const brief = ask(kb);
    ((brief.cards as Rec[])[0] as Rec).tip = "changed";
    expect(((ask(kb).cards as Rec[])[0] as Rec).tip).toBe("tip a");
  });
});

describe("adviceForMatch", () => {
  const kb = corpus([
    card("z", { champion: "Ziggs", opponent: "Kaisa", topics: ["general", "trade"] }),
    card("e", { champion: "Ziggs", opponent: "Ezreal" }),
    card("l", { champion: "Leona", roles: ["UTILITY"], opponent: "Kaisa" }),
    card("m", { champion: "Leona", roles: ["UTILITY"], opponent: "Ezreal" }),
  ]);
  const players = (real.match.info as { participants: Rec[] }).participants;
  const leona = players.find((p) => p.championName === "Leona")?.puuid;

  it("passes the lane pair as opponents", () => {
    const bottom = adviceForMatch(
      { match: pilotMatch(), puuid: ZIGGS, atSec: 300, focus: "trade" },
      kb,
    ) as Rec;
    expect((bottom.cards as Rec[]).map((c) => c.id)).toEqual(["expert:t1:e", "expert:t1:z"]);
    const support = adviceForMatch(
      { match: pilotMatch(), puuid: leona, atSec: 300, focus: "trade" },
      kb,
    ) as Rec;
    expect((support.cards as Rec[]).map((c) => c.id)).toEqual(["expert:t1:m"]);
  });

  it("names the champions as players know them, matching cards of either spelling", () => {
    const match = pilotMatch();
    const parts = (match.info as { participants: Rec[] }).participants;
    parts.find((p) => p.puuid === ZIGGS)!.championName = "MonkeyKing";
    parts.find((p) => p.championName === "Kaisa")!.championName = "Nunu";
    const cards = corpus([
      card("w", { champion: "Wukong", opponent: "Nunu & Willump" }),
      card("k", { champion: "MonkeyKing" }),
      card("z", { champion: "Ziggs" }),
    ]);
    const brief = adviceForMatch({ match, puuid: ZIGGS, atSec: 300, focus: "trade" }, cards)!;
    expect(brief.scope).toMatchObject({ champion: "Wukong", role: "BOTTOM" });
    expect((brief.cards as Rec[]).map((c) => c.id)).toEqual(["expert:t1:w", "expert:t1:k"]);
  });

  it("answers null when off, off the Rift or without the player", () => {
    const offRift = pilotMatch();
    (offRift.info as Rec).mapId = 12;
    expect(
      adviceForMatch({ match: pilotMatch(), puuid: ZIGGS, atSec: 300, enabled: false }, kb),
    ).toBeNull();
    expect(adviceForMatch({ match: offRift, puuid: ZIGGS, atSec: 300 }, kb)).toBeNull();
    expect(adviceForMatch({ match: pilotMatch(), puuid: "nobody", atSec: 300 }, kb)).toBeNull();
    expect(adviceForMatch({ match: real.match, puuid: ZIGGS, atSec: 300 }, kb)).toMatchObject({
      reason: "Patch missing or outside the reviewed pilot window.",
    });
  });
});
