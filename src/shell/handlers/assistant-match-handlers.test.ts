import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { PUSH } from "../../contract/contract.js";
import type { AssistantEvent } from "./assistant-handlers.js";
import type { CoachingMemoryAction } from "../../assistant/coaching-memory.js";
import { LENS_OF } from "../../coaching/riot-coach.js";
import { createFamilyHarness, type FamilyHarnessOptions } from "./request-families-test-support.js";
import { standInServices } from "./request-families.js";

const APP_FIXTURES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../../assets/fixtures/riot-match",
);

const harnesses: ReturnType<typeof createFamilyHarness>[] = [];
afterEach(() => {
  for (const f of harnesses.splice(0)) f.cleanup();
});
function make(options: FamilyHarnessOptions = {}) {
  const f = createFamilyHarness(options);
  harnesses.push(f);
  return f;
}

describe("assistant", () => {
  it("with the switch off: exactly one FEATURE_DISABLED error event, the module never asked", async () => {
    let asked = 0;
    const f = make({
      services: {
        assistant: {
          ask: async () => {
            asked++;
          },
        },
      },
    });
    const page = await f.h.page("desktop");
    await page.appAPI.assistantAsk({ token: "t1", messages: [] });
    expect(asked).toBe(0);
    expect(page.window.sent.map((s) => s.channel)).toEqual([PUSH.assistantError]);
    expect(f.pushes(page.window as never, PUSH.assistantError)).toEqual([
      {
        token: "t1",
        code: "FEATURE_DISABLED",
        message: "AI coach is unavailable in this release.",
      },
    ]);
  });

  it("streams events to the asker in order, thinking unchanged, and stops when its window closes", async () => {
    let cancelSeen = false;
    let emit: ((e: AssistantEvent) => void) | null = null;
    let finish: () => void = () => {};
    let request: unknown;
    const f = make({
      aiCoach: true,
      services: {
        assistant: {
          ask: (req, onEvent, shouldCancel) => {
            request = req;
            emit = onEvent;
            return new Promise<void>((resolve) => {
              finish = () => {
                cancelSeen = shouldCancel();
                resolve();
              };
            });
          },
        },
      },
    });
    const page = await f.h.page("desktop");
    const other = await f.h.page("replay");
    const turn = page.appAPI.assistantAsk({
      token: "k",
      coachingMemory: 1 as never,
      reviewSession: true,
    });
    await new Promise((r) => setTimeout(r, 5));
    expect(request).toEqual({
      messages: [],
      coachingMemory: false,
      momentContext: false,
      reviewSession: true,
    });
    emit!({ type: "delta", text: "Hi" });
    emit!({ type: "thinking", thinking: "hmm", signature: "sig" });
    emit!({ type: "thinking", redacted: true, data: "opaque" });
    emit!({ type: "toolCall", id: "1", name: "seek", input: { t: 3 } });
    expect(page.window.sent.map((s) => s.args[0])).toEqual([
      { token: "k", text: "Hi" },
      { token: "k", thinking: "hmm", signature: "sig" },
      { token: "k", redacted: true, data: "opaque" },
      { token: "k", id: "1", name: "seek", input: { t: 3 } },
    ]);
    f.h.windows.closeWindow("desktop");
    page.window.destroy();
    emit!({ type: "delta", text: "late" });
    finish();
    await turn.catch(() => undefined);
    expect(page.window.sent).toHaveLength(4);
    expect(cancelSeen).toBe(true);
    expect(other.window.sent).toEqual([]);
  });

  it.each([
    [new Error(""), "ASSISTANT_FAILED", "Assistant request failed"],
    [
      Object.assign(new Error("The assistant timed out. Try again."), {
        code: "ASSISTANT_TIMEOUT",
      }),
      "ASSISTANT_TIMEOUT",
      "The assistant timed out. Try again.",
    ],
  ])("a failure becomes one error event and a log line (%s)", async (failure, code, message) => {
    const f = make({
      aiCoach: true,
      services: {
        assistant: {
          ask: async () => {
            throw failure;
          },
        },
      },
    });
    const page = await f.h.page("desktop");
    await page.appAPI.assistantAsk({ token: 5 as never });
    expect(f.pushes(page.window as never, PUSH.assistantError)).toEqual([
      { token: 5, code, message },
    ]);
    expect(f.h.log.lines).toContain(`[ASSISTANT] ask failed: ${message}`);
  });

  it.each([
    ["toString", { ok: false, error: "Unknown memory action." }],
    ["constructor", { ok: false, error: "Unknown memory action." }],
    ["remove", { ok: false, error: "Unknown memory action." }],
    ["delete", { ok: true, data: { op: "remove" } }],
    ["forgetGame", { ok: true, data: { op: "forgetGame" } }],
  ])("coachingMemory(%s)", async (action, answer) => {
    // The handler passes each operation's answer on whatever it is.
    const op = (name: string) => (input: unknown) => ({ op: name, ...(input as object) }) as never;
    const f = make({
      services: {
        notebook: {
          list: op("list"),
          context: op("context"),
          save: op("save"),
          remove: op("remove"),
          clear: op("clear"),
          forgetGame: op("forgetGame"),
        },
      },
    });
    const page = await f.h.page("desktop");
    expect(await page.appAPI.coachingMemory(action as CoachingMemoryAction, {})).toEqual(answer);
  });

  it("a failing notebook operation answers its sentence", async () => {
    const notebook = {
      ...standInServices().notebook,
      save: () => {
        throw new Error("The notebook is full (40 notes).");
      },
    };
    const f = make({ services: { notebook } });
    const page = await f.h.page("desktop");
    expect(await page.appAPI.coachingMemory("save", { text: "x" })).toEqual({
      ok: false,
      error: "The notebook is full (40 notes).",
    });
  });
});

describe("match data and lookups", () => {
  it("each lens gets the identity (an empty record when absent) and failures become records", async () => {
    const seen: [string, unknown][] = [];
    const coach = Object.fromEntries(
      Object.values(LENS_OF).map((lens) => [
        lens,
        async (identity: unknown) => {
          seen.push([lens, identity]);
          if (lens === "getBacks") throw new Error("no backs");
          if (lens === "getStats") throw "weird";
          return { lens };
        },
      ]),
    );
    const f = make({ services: { coach: { ...standInServices().coach, ...coach } } });
    const page = await f.h.page("replay");
    expect(await page.appAPI.riotGetDeaths(undefined as never)).toEqual({ lens: "getDeaths" });
    expect(seen[0]).toEqual(["getDeaths", {}]);
    expect(await page.appAPI.riotTrackJungler({ matchId: "g" })).toEqual({
      lens: "getJungleTrack",
    });
    expect(await page.appAPI.riotGetBacks({})).toEqual({ error: "no backs" });
    expect(await page.appAPI.riotGetStats({})).toEqual({ error: "failed" });
    expect(f.h.log.has("[RIOT] getBacks failed: no backs")).toBe(true);
  });

  it("position anchors: the identity (an empty record when absent), a throw as a record and its own log line", async () => {
    const seen: unknown[] = [];
    const f = make({
      services: {
        anchors: {
          getPositionAnchors: async (identity) => {
            seen.push(identity);
            if (seen.length === 2) throw new Error("timeline gone");
            if (seen.length === 3) throw {};
            return { error: "unusable" };
          },
        },
      },
    });
    const page = await f.h.page("replay");
    expect(await page.appAPI.riotGetPositionAnchors(undefined as never)).toEqual({
      error: "unusable",
    });
    expect(await page.appAPI.riotGetPositionAnchors({ matchId: "JP1_1" })).toEqual({
      error: "timeline gone",
    });
    expect(await page.appAPI.riotGetPositionAnchors({})).toEqual({ error: "failed" });
    expect(seen.slice(0, 2)).toEqual([{}, { matchId: "JP1_1" }]);
    expect(f.h.log.has("[RIOT] getPositionAnchors failed: timeline gone")).toBe(true);
  });

  it("the moment context answers its own fallback and logs nothing", async () => {
    const f = make({
      services: {
        coach: {
          ...standInServices().coach,
          getMomentContext: async () => {
            throw {};
          },
        },
      },
    });
    const page = await f.h.page("replay");
    expect(await page.appAPI.riotGetMomentContext({})).toEqual({
      error: "Moment context unavailable.",
    });
    expect(f.h.log.lines.some((l) => l.includes("[RIOT]"))).toBe(false);
  });

  it("LUMIVANE_MATCH_FIXTURE answers the stored match and the fixture player's puuid", async () => {
    const f = make({ env: { LUMIVANE_MATCH_FIXTURE: "1" }, fixtureDir: APP_FIXTURES });
    const page = await f.h.page("replay");
    const answer = (await page.appAPI.riotGetMatch({})) as {
      matchId: string;
      puuid: string;
      match: { info: { participants: { riotIdGameName: string; puuid: string }[] } };
      timeline: { metadata: { matchId: string } };
    };
    expect(answer.matchId).toBe("JP1_518437246");
    const player = answer.match.info.participants.find((p) => p.riotIdGameName === "BlauRosen")!;
    expect(answer.puuid).toBe(player.puuid);
    expect(answer.puuid).not.toBe(answer.match.info.participants[0].puuid);
    expect(answer.timeline.metadata.matchId).toBe("JP1_518437246");
  });

  it("one exact-position run at a time, also while an automatic run is under way", async () => {
    let finish: (v: unknown) => void = () => {};
    let auto = false;
    const progress: unknown[] = [];
    const f = make({
      services: {
        oracle: {
          getStored: () => {
            throw new Error("broken store");
          },
          isRunning: () => auto,
          run: (_opts, onProgress) => {
            onProgress({ stage: "sampling", progress: 0.5 });
            return new Promise((resolve) => (finish = resolve as (v: unknown) => void));
          },
        },
      },
    });
    const page = await f.h.page("replay");
    const bg = await f.h.page("background");
    const first = page.appAPI.oracleRun({ gameId: "g7" });
    await new Promise((r) => setTimeout(r, 5));
    expect(await page.appAPI.oracleRun({ gameId: "g8" })).toEqual({ error: "busy" });
    progress.push(...f.pushes(bg.window as never, PUSH.oracleProgress));
    expect(progress).toEqual([{ gameId: "g7", stage: "sampling", progress: 0.5 }]);
    finish({ positions: [] });
    expect(await first).toEqual({ result: { positions: [] } });
    auto = true;
    expect(await page.appAPI.oracleRun({ gameId: "g9" })).toEqual({ error: "busy" });
    expect(await page.appAPI.oracleGet("g7")).toBeNull();
  });

  it("a failed run answers its sentence and frees the slot", async () => {
    let n = 0;
    const f = make({
      services: {
        oracle: {
          getStored: () => null,
          run: async () => {
            if (n++ === 0) throw new Error("League client is not running");
            return { ok: 1 } as never;
          },
        },
      },
    });
    const page = await f.h.page("replay");
    expect(await page.appAPI.oracleRun({ gameId: "g" })).toEqual({
      error: "League client is not running",
    });
    expect(f.h.log.has("[ORACLE] run failed: League client is not running")).toBe(true);
    expect(await page.appAPI.oracleRun({ gameId: "g" })).toEqual({ result: { ok: 1 } });
  });

  it("pro matchups shape a rejection; draft lookups pass through unchanged", async () => {
    const f = make({
      services: {
        matchups: {
          ...standInServices().matchups,
          findProGames: async () => {
            throw new Error("index offline");
          },
        },
        draft: {
          ...standInServices().draft,
          countersFind: async (p) => ({ error: `echo ${JSON.stringify(p)}` }),
        },
      },
    });
    const page = await f.h.page("desktop");
    expect(await page.appAPI.matchupsFind({ champion: "Ahri" })).toEqual({
      error: "index offline",
    });
    expect(f.h.log.has("[MATCHUPS] index offline")).toBe(true);
    expect(await page.appAPI.countersFind(undefined as never)).toEqual({ error: "echo {}" });
  });
});
