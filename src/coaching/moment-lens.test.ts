import { describe, expect, it } from "vitest";
import { createRiotCoach } from "./riot-coach.js";
import { fakeRiotMatch } from "./coaching-test-support.js";
import { createMomentLens } from "./moment-lens.js";
import { MATCH_ID, pilotMatch, real, request, ZIGGS } from "./moment-test-data.js";

type Rec = Record<string, unknown>;

function coach(failures: Parameters<typeof fakeRiotMatch>[0] = {}) {
  const riotMatch = fakeRiotMatch(failures);
  return { riotMatch, coach: createRiotCoach({ riotMatch }) };
}

describe("getMomentContext", () => {
  it("checks every option before fetching", async () => {
    const { riotMatch, coach: c } = coach();
    await expect(c.getMomentContext({})).rejects.toThrow(
      "at_seconds must be a number from 0 to 21600.",
    );
    await expect(c.getMomentContext(request({ atSec: 21601 }))).rejects.toThrow(
      "at_seconds must be a number from 0 to 21600.",
    );
    await expect(
      c.getMomentContext(request({ atSec: 300, evidenceFormat: true, offset: 2.5 })),
    ).rejects.toThrow("Evidence offset must be an integer from 0 to 100000.");
    expect(riotMatch.calls).toEqual([]);
  });

  it("answers the bounded text of a fetched match with its ids", async () => {
    const { coach: c } = coach();
    const reply = await c.getMomentContext(request({ atSec: 300 }));
    expect(reply.matchId).toBe(MATCH_ID);
    expect(reply.puuid).toBe(ZIGGS);
    expect(reply.expertAdvice).toBeNull();
    const text = JSON.parse(reply.text as string) as Rec;
    expect((text.evidence as Rec).fetch_status).toBe("available");
    expect(text.champion).toBe("Ziggs");
    expect(text).toHaveProperty("output_note");
  });

  it.each([
    [{ matchId: undefined, puuid: undefined }, "not requested; no Riot identity", false],
    [
      { matchId: undefined, puuid: undefined, gameName: "a", tagLine: "b", gameStartMs: 0 },
      "not requested; no Riot identity",
      false,
    ],
    [{ matchId: "JP1_1", puuid: "p" }, "Riot unavailable: match_not_found", true],
  ])("keeps local evidence without a match (%j)", async (identity, status, fetched) => {
    const { riotMatch, coach: c } = coach({ JP1_1: { error: "match_not_found" } });
    const reply = await c.getMomentContext(request({ atSec: 300, ...identity }));
    expect(riotMatch.calls.length).toBe(fetched ? 1 : 0);
    expect(reply).not.toHaveProperty("matchId");
    const text = JSON.parse(reply.text as string) as Rec;
    expect((text.evidence as Rec).fetch_status).toBe(status);
    expect(text.roster).toEqual([]);
    expect(((text.at_moment as Rec).players as Rec[]).length).toBe(10);
  });

  it("reconstructs a match Riot keeps without its timeline, saying so", async () => {
    const { match } = real;
    const { riotMatch, coach: c } = coach({
      [MATCH_ID]: { matchId: MATCH_ID, puuid: ZIGGS, match, timeline: null },
    });
    const reply = await c.getMomentContext(request({ atSec: 300 }));
    expect(riotMatch.calls[0]!.options).toEqual({ optionalTimeline: true });
    expect(reply).toMatchObject({ matchId: MATCH_ID, puuid: ZIGGS });
    const text = JSON.parse(reply.text as string) as Rec;
    expect((text.evidence as Rec).fetch_status).toBe(
      "available without timeline (Riot has no timeline for this match)",
    );
    expect(text.champion).toBe("Ziggs");
  });

  it("survives a fetch that throws", async () => {
    const c = createRiotCoach({
      riotMatch: {
        getMatchData: () => Promise.reject(new Error("socket closed")),
      },
    });
    const reply = await c.getMomentContext(request({ atSec: 300 }));
    const text = JSON.parse(reply.text as string) as Rec;
    expect((text.evidence as Rec).fetch_status).toBe(
      "Riot temporarily unavailable; local evidence retained",
    );
  });

  it("pages the evidence until complete", async () => {
    const { coach: c } = coach();
    let offset = 0;
    let revision: string | undefined;
    let pages = 0;
    for (;;) {
      const reply = await c.getMomentContext(
        request({ atSec: 600, lookbackSec: 600, evidenceFormat: true, offset, revision }),
      );
      const page = JSON.parse(reply.text as string) as Rec;
      expect(page.format).toBe("moment-evidence-v1");
      revision = page.revision as string;
      pages++;
      const p = page.page as Rec;
      if (p.complete) break;
      offset = p.next_offset as number;
    }
    expect(pages).toBeGreaterThan(1);
    const stale = await c.getMomentContext(request({ atSec: 600, evidenceFormat: true, revision }));
    expect(JSON.parse(stale.text as string)).toMatchObject({ error: "evidence_changed" });
  });

  const pilot = {
    getMatchData: async () => ({
      matchId: MATCH_ID,
      puuid: ZIGGS,
      match: pilotMatch(),
      timeline: real.timeline,
    }),
  };

  it("answers the expert brief beside the page, never inside it", async () => {
    const c = createRiotCoach({ riotMatch: pilot });
    const on = await c.getMomentContext(
      request({ atSec: 300, evidenceFormat: true, gameId: "g-7" }),
    );
    const page = JSON.parse(on.text as string) as Rec;
    expect(on.expertAdvice).toMatchObject({
      format: "expert-advice-v1",
      scope: { champion: "Ziggs", role: "BOTTOM", patch: "16.17", topic: "general" },
      game_id: "g-7",
      at_seconds: 300,
      evidence_revision: page.revision,
    });
    const off = await c.getMomentContext(
      request({ atSec: 300, evidenceFormat: true, gameId: "g-7", expertAdvice: false }),
    );
    expect(off.expertAdvice).toBeNull();
    expect(off.text).toBe(on.text);
    const plain = await c.getMomentContext(request({ atSec: 300 }));
    expect(plain.expertAdvice).toBeNull();
  });

  it("drops only the advice when it fails", async () => {
    const lens = createMomentLens({
      riotMatch: pilot,
      exactFor: async () => null,
      advise: () => {
        throw new Error("Invalid expert corpus.");
      },
    });
    const reply = await lens(request({ atSec: 300, evidenceFormat: true }));
    expect(reply.expertAdvice).toBeNull();
    expect(JSON.parse(reply.text as string)).toMatchObject({ format: "moment-evidence-v1" });
  });
});
