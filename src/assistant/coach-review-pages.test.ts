// Reviews over the real evidence pages of the coaching services (match record JP1_566638130).
import { describe, expect, it } from "vitest";
import { createRiotCoach } from "../coaching/riot-coach.js";
import { fakeRiotMatch } from "../coaching/coaching-test-support.js";
import { request } from "../coaching/moment-test-data.js";
import { CoachReview as R } from "./coach-review-api.js";

type Rec = Record<string, unknown>;

describe("a review over real moment evidence pages", () => {
  it("ingests every page of a window, cites its records and shows their sources", async () => {
    const coach = createRiotCoach({ riotMatch: fakeRiotMatch() });
    const s = R.create("g-1", 600, "What should I have done at 10:00?");
    const query = { game_id: "g-1", at_seconds: 600, lookback_seconds: 600 };
    let offset = 0;
    let revision: string | undefined;
    for (;;) {
      const reply = await coach.getMomentContext(
        request({ atSec: 600, lookbackSec: 600, evidenceFormat: true, offset, revision }),
      );
      const text = reply.text as string;
      const call = { name: "get_moment_context", input: { ...query, offset } };
      expect(R.toolEvidence(s, call, text)).toBe(text);
      const page = JSON.parse(text) as Rec;
      revision = page.revision as string;
      const p = page.page as Rec;
      if (p.complete) break;
      offset = p.next_offset as number;
    }
    expect(s.pages.length).toBeGreaterThan(1);
    expect(JSON.stringify(s.pages).length).toBeLessThanOrEqual(44000);
    const refs = R.refs(s);
    const record = (s.pages.at(-1)!.page.records as Rec[])[0]!;
    expect(refs.has(record.id as string) && refs.has(`${revision}:header`)).toBe(true);

    const value = {
      review_id: s.id,
      status: "answer",
      answer: "The record supports staying.",
      questions: [],
      claims: [
        { text: "Recorded.", evidence_ids: [record.id, `${revision}:header`], report_ids: [] },
      ],
      uncertainties: [],
      next_step: "",
    };
    expect(R.accept(s, value)).toBe("The record supports staying.");
    const [item] = R.sources(s, R.validate(s, value));
    expect(item!.sources[0]).toMatch(/^Record at (\d+:\d\d|time unknown): \S/);
    expect(item!.sources[1]).toBe("Recording identity and coverage");
    expect(item!.observations[0]).toBe(JSON.stringify(record.data, null, 2));
    expect(JSON.parse(item!.observations[1]!)).toMatchObject({ game_id: "g-1" });

    const stale = await coach.getMomentContext(
      request({ atSec: 600, evidenceFormat: true, revision }),
    );
    expect(R.ingest(s, stale.text, query)).toBe(false);
    expect(R.withinBudget(R.context(s, "and now?"))).toBe(true);
  });
});
