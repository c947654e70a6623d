import { describe, expect, it } from "vitest";
import { createLauncherReplays } from "./launcher-replays.js";

const state = (r: ReturnType<typeof createLauncherReplays>, id = 42) =>
  (r.handle("GET", `/lol-replays/v1/metadata/${id}`)!.json as Record<string, unknown>).state;

describe("the simulated client's replays", () => {
  it("downloads on request, reports progress, then is ready to watch", () => {
    const r = createLauncherReplays();
    const watched: string[] = [];
    r.onWatch((id) => watched.push(id));
    expect(state(r)).toBe("download");
    expect(r.handle("POST", "/lol-replays/v1/rofls/42/download/graceful")!.status).toBe(204);
    const progress = [0, 1, 2].map(
      () =>
        (r.handle("GET", "/lol-replays/v1/metadata/42")!.json as Record<string, unknown>)
          .downloadProgress,
    );
    expect(progress).toEqual([0, 50, 100]);
    expect([state(r), state(r)]).toEqual(["watch", "watch"]);
    r.handle("POST", "/lol-replays/v1/rofls/42/watch");
    expect(watched).toEqual(["42"]);
  });

  it("answers scripted states and the match history", () => {
    const r = createLauncherReplays();
    r.script(42, ["checking", "lost"]);
    expect([state(r), state(r), state(r)]).toEqual(["checking", "lost", "lost"]);
    r.setHistory([7, 6]);
    expect(
      r.handle(
        "GET",
        "/lol-match-history/v1/products/lol/current-summoner/matches?begIndex=0&endIndex=1",
      )!.json,
    ).toEqual({ games: { games: [{ gameId: 7 }, { gameId: 6 }] } });
    expect(r.handle("GET", "/lol-other")).toBeNull();
  });
});
