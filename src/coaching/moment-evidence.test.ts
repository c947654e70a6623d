import { describe, expect, it } from "vitest";
import { buildMomentContext } from "./moment-context.js";
import { buildPage, encode, options, SECTIONS } from "./moment-evidence.js";
import { keypresses, liveStats, playerSnapshots, real, ZIGGS } from "./moment-test-data.js";

type Rec = Record<string, unknown>;
const build = (extra: Rec = {}) =>
  buildMomentContext({
    match: real.match,
    timeline: real.timeline,
    puuid: ZIGGS,
    liveStats: liveStats(),
    playerSnapshots: playerSnapshots(),
    keypresses: keypresses(),
    atSec: 600,
    ...extra,
  });

/** A reconstruction whose sections are small crafted lists. */
function shaped(lengths: Partial<Record<string, number>>, own: Rec | null = null): Rec {
  const r = structuredClone(build()) as unknown as Rec;
  const set = (path: string, list: unknown[]) => {
    const parts =
      path === "players" || path === "lane_comparison" ? ["at_moment", path] : path.split(".");
    let v = r;
    for (const p of parts.slice(0, -1)) v = v[p] as Rec;
    v[parts.at(-1) as string] = list;
  };
  for (const s of SECTIONS)
    set(
      s,
      Array.from({ length: lengths[s] ?? 0 }, (_, i) => ({ i })),
    );
  (r.at_moment as Rec).own = own;
  return r;
}

describe("evidence options", () => {
  it.each([
    [{ section: "leadup" }, "Unknown evidence section."],
    [{ offset: 2.5 }, "Evidence offset must be an integer from 0 to 100000."],
    [{ offset: 100001 }, "Evidence offset must be an integer from 0 to 100000."],
    [{ revision: null }, "Invalid evidence revision."],
    [{ revision: "ABCDEF0123456789abcdef01" }, "Invalid evidence revision."],
    [{ revision: "abcdef0123456789abcdef0" }, "Invalid evidence revision."],
    [{ section: "nope", offset: -1, revision: 3 }, "Unknown evidence section."],
  ])("%j", (input, message) => expect(() => options(input)).toThrow(message));

  it("takes defaults for absent and null section and offset", () => {
    expect(options({ section: null, offset: null })).toEqual({ section: "all", offset: 0 });
  });
});

describe("encode", () => {
  it("tables only lists of two or more objects, when strictly shorter", () => {
    expect(encode([{ a: 1 }])).toEqual([{ a: 1 }]);
    expect(encode([1, "x"])).toEqual([1, "x"]);
    const rows = Array.from({ length: 3 }, (_, i) => ({ long_member_name: i, other: null }));
    expect(encode(rows)).toEqual({
      columns: ["long_member_name", "other"],
      rows: [
        [0, null],
        [1, null],
        [2, null],
      ],
    });
    const mixed = [
      { long_member_name: 1, x: null },
      { long_member_name: 2 },
      { long_member_name: 3, x: null },
    ];
    expect(JSON.stringify(encode(mixed))).toBe(
      '{"columns":["long_member_name","x"],"rows":[[1,null],[2,{"absent":true}],[3,null]]}',
    );
    expect(encode([{ a: 1 }, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });
});

describe("buildPage", () => {
  it("interleaves the sections from both ends under all", () => {
    const r = shaped({ players: 2, "leadup.resources": 3 });
    const page = buildPage(r, {});
    const ids = (page.records as Rec[]).map((x) => `${x.section as string}${x.index as number}`);
    expect(ids).toEqual([
      "players0",
      "leadup.resources0",
      "players1",
      "leadup.resources2",
      "leadup.resources1",
    ]);
    const manifest = page.manifest as Record<string, Rec>;
    expect(Object.keys(manifest)).toEqual([...SECTIONS]);
    expect(manifest.players).toEqual({ total: 2, shown: 2 });
    expect(page.page).toEqual({
      section: "all",
      offset: 0,
      total: 5,
      next_offset: null,
      complete: true,
    });
    expect(page.own_id).toBeNull();
    const ordered = buildPage(
      shaped({ players: 3, lane_comparison: 1, "leadup.resources": 4 }),
      {},
    );
    expect(
      (ordered.records as Rec[]).map((x) => `${x.section as string}${x.index as number}`),
    ).toEqual([
      "players0",
      "lane_comparison0",
      "leadup.resources0",
      "players2",
      "leadup.resources3",
      "players1",
      "leadup.resources1",
      "leadup.resources2",
    ]);
  });

  it("keeps the revision across foci and changes it with an observation", () => {
    const a = buildPage(build({ focus: "gank" }), {});
    const b = buildPage(build({ focus: "trade" }), {});
    expect(a.revision).toBe(b.revision);
    expect(a.records).toEqual(b.records);
    expect([a.focus, b.focus]).toEqual(["gank", "trade"]);
    expect(JSON.stringify({ ...a, focus: 0 })).toBe(JSON.stringify({ ...b, focus: 0 }));
    const changed = build();
    (changed.at_moment.own as Rec).hp = 1;
    expect(buildPage(changed, {}).revision).not.toBe(a.revision);
    expect(a.revision).toMatch(/^[0-9a-f]{24}$/);
    expect(buildPage(build(), { revision: "0".repeat(24) })).toEqual({
      format: "moment-evidence-v1",
      error: "evidence_changed",
      revision: a.revision,
      message:
        "Evidence changed. Restart this window at offset 0 before citing or continuing its old pages.",
    });
  });

  it("pages a section to the end within the limit", () => {
    const r = build({ atSec: 900, lookbackSec: 600, afterSec: 60 });
    let offset = 0;
    const seen: number[] = [];
    let revision: string | undefined;
    for (;;) {
      const page = buildPage(r, { section: "leadup.resources", offset, revision });
      const length = JSON.stringify(page).length;
      expect(length).toBeLessThanOrEqual(14_002);
      revision = page.revision as string;
      for (const rec of page.records as Rec[]) seen.push(rec.index as number);
      const p = page.page as Rec;
      if (p.complete) break;
      offset = p.next_offset as number;
      // A page stops only where the next record would take it past 14 000 characters.
      const next = (
        buildPage(r, { section: "leadup.resources", offset, revision }).records as Rec[]
      )[0];
      expect(length + JSON.stringify(next).length + 1).toBeGreaterThan(14_000);
    }
    expect(seen).toEqual(r.leadup.resources.map((_, i) => i));
    expect(seen.length).toBeGreaterThan(30);
    const end = buildPage(r, { section: "leadup.resources", offset: seen.length });
    expect(end.page).toMatchObject({ next_offset: null, complete: true });
    expect(end.records).toEqual([]);
    expect(() => buildPage(r, { section: "leadup.resources", offset: seen.length + 1 })).toThrow(
      "Evidence offset is beyond this section.",
    );
  });

  it("answers overflow errors", () => {
    const huge = shaped({ "aftermath.events": 1 });
    (huge.aftermath as Rec).events = [{ text: "x".repeat(14_000) }];
    expect(buildPage(huge, {})).toEqual({
      format: "moment-evidence-v1",
      revision: expect.any(String),
      error: "record_overflow",
      message: "Narrow this window; an individual evidence row does not fit.",
      section: "aftermath.events",
    });
    const header = shaped({});
    header.game_id = "y".repeat(14_000);
    expect(buildPage(header, {})).toMatchObject({ error: "header_overflow" });
  });

  it("fits a page's metadata of up to 14 000 characters, tested before it is complete", () => {
    // The test sees `"next_offset":0,"complete":false`; the answered empty page carries
    // `null` and `true`, 2 characters more.
    const withId = (n: number) => {
      const r = shaped({});
      r.game_id = "y".repeat(n);
      return buildPage(r, {});
    };
    const n = 14_002 - JSON.stringify(withId(0)).length;
    expect(JSON.stringify(withId(n)).length).toBe(14_002);
    expect(withId(n).page).toMatchObject({ complete: true, next_offset: null });
    expect(withId(n + 1)).toMatchObject({ error: "header_overflow" });
  });
});
