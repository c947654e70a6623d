// The "Start here" panel on a page of its own (happy-dom): fake post-game review, bridge and
// account, storage in memory, timers from a fake scheduler.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { createMemoryStorageArea } from "../store/storage-area.js";
import { createReviewQueue } from "./review-queue.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const real = (id: string, kind = "match") =>
  JSON.parse(
    readFileSync(path.join(here, "../../sim/cloud/fixtures", `${id}.${kind}.json`), "utf8"),
  );
const ZIGGS = "Z-5EDhhoNujQuglt52ap7_n3ZKHnjHX5Kck04JBCYkV-EDE-lsKgnXmgS7dbrfQhWoGe6unFn2FQJQ";
const READY = {
  status: "ready",
  data: { puuid: ZIGGS, match: real("JP1_566638130"), timeline: real("JP1_566638130", "timeline") },
};
const KEY = "lumivane:review-queue-state:local";

/** Stat samples with sharp health drops at the given times (ms), 2 s apart. */
function liveStats(drops: number[], to = 600_000) {
  const out = [];
  for (let t = 100_000; t <= to; t += 2000)
    out.push({
      t,
      gold: 300,
      hp: drops.includes(t) ? 500 : 1000,
      maxHp: 1000,
      dead: false,
      rt: null,
    });
  return out;
}

function setup(
  options: {
    load?: () => Promise<any>;
    open?: () => Promise<any>;
    summon?: () => Promise<any>;
  } = {},
) {
  const win = new Window({ url: "http://lumivane.localhost/" });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = `<section id="reviewQueue" hidden></section>`;
  const storage = createMemoryStorageArea();
  let now = 1_000_000;
  const timers: { fn: () => void; at: number }[] = [];
  const loads: number[] = [];
  const calls: string[] = [];
  const events = new win.EventTarget() as unknown as EventTarget;
  const queue = createReviewQueue({
    doc,
    storage,
    events,
    now: () => now,
    setTimeout: (fn, ms) => {
      const t = { fn, at: now + ms };
      timers.push(t);
      return t;
    },
    clearTimeout: (h) => timers.splice(timers.indexOf(h as any) >>> 0, 1),
    matchReview: () => ({
      loadGameData: async () => {
        loads.push(now);
        return options.load
          ? options.load()
          : { status: "error", error: "Sign in first.", errorCode: "login_required" };
      },
    }),
    api: () => ({
      openWindow: async (name: string) => {
        calls.push(`open:${name}`);
        return options.open ? options.open() : { success: true };
      },
      summonAssistant: async () => {
        calls.push("summon");
        return options.summon
          ? options.summon()
          : { success: false, error: "AI coach is unavailable in this release." };
      },
    }),
    account: () => ({ getState: () => ({ user: null }) }),
    log: console,
  });
  queue.wire();
  const host = doc.getElementById("reviewQueue")!;
  const line = () => host.querySelector(".rq-line")?.textContent;
  const cards = () => [...host.querySelectorAll<HTMLElement>(".rq-card")];
  const press = (action: string, index = 0) =>
    (index < 0 ? host : cards()[index])
      .querySelector<HTMLElement>(`[data-action="${action}"]`)!
      .click();
  const advance = async (ms: number) => {
    now += ms;
    for (const t of [...timers].filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
    await settle();
  };
  const account = (id: string | null) =>
    events.dispatchEvent(
      new win.CustomEvent("lumivane:account-changed", {
        detail: { user: id ? { id } : null },
      }) as unknown as Event,
    );
  return {
    queue,
    host,
    line,
    cards,
    press,
    advance,
    storage,
    loads,
    calls,
    account,
    timers,
    events,
    win,
    doc,
    tick: () => (now += 1),
  };
}
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const local = (extra: Record<string, unknown> = {}) => ({
  id: "g1",
  hasVideo: 1,
  duration: 900_000,
  gameMode: "CLASSIC",
  ...extra,
});

describe("the panel", () => {
  it("shows local suggestions with the partial note and counts the cards", async () => {
    const t = setup();
    const shown = t.queue.setGame(local(), async () => ({
      liveStats: liveStats([200_000, 400_000]),
    }));
    expect(t.host.hidden).toBe(false);
    expect(t.line()).toBe("Finding review sequences…");
    await shown;
    expect(t.host.querySelector("h3")!.textContent).toBe("Start here");
    expect(t.host.querySelector(".rq-partial")!.textContent).toBe(
      "Local telemetry only. More suggestions may appear when the Riot timeline is available.",
    );
    // The login failure is shown as its sentence, once, not retried.
    expect(t.line()).toBe("Sign in first.");
    expect(t.timers).toHaveLength(0);
    expect(t.cards().map((c) => c.querySelector(".rq-title")!.textContent)).toEqual([
      "A sharp health change",
    ]);
    await t.queue.setGame(local({ id: "g2" }), async () => ({ liveStats: liveStats([200_000]) }));
    expect(t.cards()).toHaveLength(1);
  });

  it("says only that telemetry is local when Riot keeps no timeline for the match", async () => {
    // Riot answered 404 for the timeline: the match comes alone and no timeline ever will.
    const t = setup({ load: async () => ({ ...READY, data: { ...READY.data, timeline: null } }) });
    await t.queue.setGame(local({ matchId: "JP1_566638130", riotPuuid: ZIGGS }), async () => ({
      liveStats: liveStats([200_000, 400_000]),
    }));
    expect(t.host.querySelector(".rq-partial")!.textContent).toBe("Local telemetry only.");
  });

  it("reads the ready line with an empty queue and the count with two cards", async () => {
    const t = setup({ load: async () => READY });
    await t.queue.setGame(
      { id: "g1", hasVideo: 1, riotMatchId: "JP1_566638130", riotPuuid: ZIGGS },
      async () => ({ liveStats: [] }),
    );
    const n = t.cards().length;
    expect(n).toBeGreaterThan(1);
    expect(t.line()).toBe(`${n} sequences worth a look · selected locally`);
    // Dismissing reveals further episodes until none is left.
    while (t.cards().length) {
      t.tick();
      t.press("dismiss");
    }
    expect(t.line()).toBe(
      "No undismissed sequence met the current evidence gates. You can still choose any moment yourself.",
    );
  });

  it("tries match_not_found again after 20 s and 45 s, three attempts in all", async () => {
    const t = setup({
      load: async () => ({
        status: "error",
        error: "Riot has no record for this game yet.",
        errorCode: "match_not_found",
      }),
    });
    await t.queue.setGame(local(), async () => ({ liveStats: [] }));
    expect(t.loads).toHaveLength(1);
    await t.advance(19_999);
    expect(t.loads).toHaveLength(1);
    await t.advance(1);
    expect(t.loads).toHaveLength(2);
    // The second retry waits 45 s, not another 20 s.
    await t.advance(20_000);
    expect(t.loads).toHaveLength(2);
    await t.advance(24_999);
    expect(t.loads).toHaveLength(2);
    await t.advance(1);
    expect(t.loads).toHaveLength(3);
    await t.advance(100_000);
    expect(t.loads).toHaveLength(3);
  });

  it("keeps one mark per candidate, toggles feedback, and restores hidden cards", async () => {
    const t = setup();
    await t.queue.setGame(local(), async () => ({ liveStats: liveStats([200_000]) }));
    const id = t.cards()[0].dataset.candidate!;
    t.press("reviewed");
    expect(t.host.querySelector(".rq-time")!.textContent).toMatch(/ · Reviewed$/);
    t.press("dismiss");
    expect(JSON.parse(t.storage.getItem(KEY)!).g1[id]).toBe("dismissed");
    expect(t.cards()).toHaveLength(0);
    t.press("restore", -1);
    expect(t.cards()).toHaveLength(1);
    t.press("useful");
    expect(t.cards()[0].querySelector('[data-action="useful"]')!.textContent).toBe("✓ Useful");
    t.press("useful");
    expect(JSON.parse(t.storage.getItem(KEY)!).g1[`feedback:${id}`]).toBeNull();
    t.press("understood");
    expect(t.cards()).toHaveLength(0);
  });

  it("keeps the 60 most recently changed games", async () => {
    const t = setup();
    const state: Record<string, unknown> = {};
    for (let i = 0; i < 60; i++) state[`old${i}`] = { x: "reviewed", updated: 1000 + i };
    t.storage.setItem(KEY, JSON.stringify(state));
    await t.queue.setGame(local(), async () => ({ liveStats: liveStats([200_000]) }));
    t.press("reviewed");
    const kept = Object.keys(JSON.parse(t.storage.getItem(KEY)!));
    expect(kept).toHaveLength(60);
    expect(kept).toContain("g1");
    expect(kept).not.toContain("old0");
  });

  it("drops an answer that arrives after another game or an account change", async () => {
    let release!: (v: any) => void;
    const t = setup({ load: () => new Promise((r) => (release = r)) });
    const first = t.queue.setGame(local(), async () => ({ liveStats: liveStats([200_000]) }));
    await settle();
    t.account("u9");
    release(READY);
    await first;
    expect(t.host.hidden).toBe(true);
    expect(t.host.innerHTML).toBe("");
  });

  it("hands a sequence to the replay window and asks the coach without a recording", async () => {
    const t = setup();
    await t.queue.setGame(local(), async () => ({ liveStats: liveStats([200_000]) }));
    t.press("open");
    expect(t.cards()[0].querySelector<HTMLButtonElement>('[data-action="open"]')!.disabled).toBe(
      true,
    );
    await settle();
    const request = JSON.parse(t.storage.getItem("tessel_replay_game")!);
    expect(request).toMatchObject({
      id: "g1",
      reviewSequence: {
        gameId: "g1",
        startMs: 168_000,
        endMs: 230_000,
        anchorMs: 198_000,
        title: "A sharp health change",
        focus: "resources",
      },
    });
    expect(t.storage.getItem("tessel_replay_open_request")).toBe(String(request.requestId));
    expect(t.calls).toEqual(["open:replay"]);
    expect(t.host.querySelector(".rq-time")!.textContent).not.toContain("Reviewed");

    await t.queue.setGame(local({ id: "g3", hasVideo: 0 }), async () => ({
      liveStats: liveStats([200_000]),
    }));
    expect(t.cards()[0].querySelector('[data-action="open"]')!.textContent).toBe(
      "Find matchup VODs",
    );
    t.press("open");
    await settle();
    expect(JSON.parse(t.storage.getItem("tessel_coach_ask")!)).toMatchObject({
      gameId: "g3",
      question: "Find pro and streamer VODs of this matchup",
    });
    expect(t.line()).toBe("AI coach is unavailable in this release.");
  });

  it("takes the assistant's empty answer as shown, so asking the coach notes no failure", async () => {
    const t = setup({ summon: async () => undefined });
    await t.queue.setGame(local({ id: "g3", hasVideo: 0 }), async () => ({
      liveStats: liveStats([200_000]),
    }));
    const before = t.line();
    t.press("open");
    await settle();
    expect(t.calls).toEqual(["summon"]);
    expect(t.line()).toBe(before);
    expect(t.host.textContent).not.toContain("Could not open the review");
  });

  it("keeps eight enriched results, dropping the one stored first", async () => {
    const t = setup({ load: async () => READY });
    const ziggs = (id: string) => ({
      id,
      hasVideo: 1,
      riotMatchId: "JP1_566638130",
      riotPuuid: ZIGGS,
    });
    for (let i = 1; i <= 9; i++)
      await t.queue.setGame(ziggs(`m${i}`), async () => ({ liveStats: [] }));
    // Shown again, a cached game's result is there before its loader answers; m1 is gone.
    let release!: () => void;
    const wait = new Promise<{ liveStats: [] }>((r) => (release = () => r({ liveStats: [] })));
    const second = t.queue.setGame(ziggs("m2"), () => wait);
    expect(t.cards().length).toBeGreaterThan(0);
    release();
    await second;
    const first = t.queue.setGame(ziggs("m1"), () => new Promise(() => {}));
    expect(t.line()).toBe("Finding review sequences…");
    void first;
  });

  it("does no work while a game is being tracked", async () => {
    const t = setup();
    t.storage.setItem("tessel_app_state", JSON.stringify({ state: "tracking", timestamp: 1 }));
    let asked = 0;
    await t.queue.setGame(local(), async () => {
      asked++;
      return { liveStats: liveStats([200_000]) };
    });
    expect(asked).toBe(0);
    expect(t.loads).toHaveLength(0);
    expect(t.line()).toBe("Finding review sequences…");
  });

  // The orders in which a game's end reaches the main window: the game is selected while the
  // window is still minimised or the tracking state still reads "tracking", or the pause
  // comes while the lookups are in flight. Each time the panel must leave "Finding review
  // sequences…" once the pause ends, with nobody selecting the game again.
  const appState = (t: ReturnType<typeof setup>, state: string) => {
    t.storage.setItem("tessel_app_state", JSON.stringify({ state, timestamp: 1 }));
    const event = Object.assign(new t.win.Event("storage"), { key: "tessel_app_state" });
    t.events.dispatchEvent(event as unknown as Event);
  };
  const visibility = (t: ReturnType<typeof setup>, state: "hidden" | "visible") => {
    Object.defineProperty(t.doc, "visibilityState", { value: state, configurable: true });
    Object.defineProperty(t.doc, "hidden", { value: state === "hidden", configurable: true });
    t.doc.dispatchEvent(new t.win.Event("visibilitychange") as unknown as Event);
  };
  const ready = { id: "g1", hasVideo: 1, riotMatchId: "JP1_566638130", riotPuuid: ZIGGS };

  it.each([
    ["selected while minimised, then shown", "hidden"],
    ["selected while tracking, then the results state", "tracking"],
  ])("runs a game %s", async (_name, pause) => {
    const t = setup({ load: async () => READY });
    if (pause === "hidden") visibility(t, "hidden");
    else appState(t, "tracking");
    await t.queue.setGame(ready, async () => ({ liveStats: [] }));
    expect(t.line()).toBe("Finding review sequences…");
    expect(t.loads).toHaveLength(0);
    if (pause === "hidden") visibility(t, "visible");
    else appState(t, "results");
    await settle();
    expect(t.loads).toHaveLength(1);
    expect(t.line()).toMatch(/^\d+ sequences? worth a look · selected locally$/);
  });

  it("runs a game again when a pause dropped its lookups in flight", async () => {
    let answer: (v: unknown) => void = () => {};
    let asked = 0;
    const t = setup({
      load: () => (++asked === 1 ? new Promise((r) => (answer = r)) : Promise.resolve(READY)),
    });
    const shown = t.queue.setGame(ready, async () => ({ liveStats: [] }));
    await settle();
    expect(t.loads).toHaveLength(1);
    visibility(t, "hidden");
    answer(READY); // the answer of the dropped lookup arrives while the panel waits
    await shown;
    // The local suggestions stay; the dropped answer is not drawn.
    expect(t.line()).toBe("Game duration is unavailable.");
    visibility(t, "visible");
    await settle();
    expect(t.loads).toHaveLength(2);
    expect(t.line()).toMatch(/^\d+ sequences? worth a look · selected locally$/);
    // A pause after the game is done cuts nothing, so its end asks for nothing.
    visibility(t, "hidden");
    visibility(t, "visible");
    await settle();
    expect(t.loads).toHaveLength(2);
  });

  it("escapes the texts it shows", async () => {
    const t = setup({
      load: async () => ({ status: "error", error: `<img src=x onerror="1">'&` }),
    });
    await t.queue.setGame(local(), async () => ({ liveStats: [] }));
    expect(t.host.querySelector("img")).toBeNull();
    expect(t.line()).toBe(`<img src=x onerror="1">'&`);
  });
});
