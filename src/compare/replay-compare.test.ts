// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { CompareCoreApi } from "./compare-core.js";
import type { CompareSpec } from "./compare-specs.js";
import { createReplayCompare, type ComparePlayer } from "./replay-compare.js";
import { createCompareLayout } from "./replay-compare-layout.js";

function markup() {
  document.body.innerHTML = `
    <div id="row"><div id="divider"><button id="l"></button><button id="sync"></button><button id="r"></button></div>
    <section id="pane"><video id="v"></video><div id="tw"></div><div id="cz"></div>
    <div id="label"></div><div id="own"></div><div id="status"></div><button id="play"></button><button id="close"></button></section></div>`;
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  return $;
}

function setup() {
  const $ = markup();
  const followers: { options: unknown; disposed: unknown[] }[] = [];
  let ready!: { resolve: () => void; reject: (e: Error) => void };
  const pane = {
    playing: false,
    load: async () => ({ champion: "", kda: "", when: "" }),
    whenReady: () =>
      new Promise<void>((resolve, reject) => {
        ready = { resolve, reject };
      }),
    seekToGameTime() {},
    currentGameTimeMs: () => 12_345,
    gameDurationMs: () => 0,
    play() {
      pane.playing = true;
    },
    pause() {
      pane.playing = false;
    },
    get paused() {
      return !pane.playing;
    },
  };
  const core = {
    srcFor: () => "",
    createPane: () => pane,
    createTwitchPane: () => pane,
    createFollower: (_m: unknown, _p: unknown, options: unknown) => {
      const f = { options, disposed: [] as unknown[] };
      followers.push(f);
      return { resync() {}, dispose: (o?: unknown) => void f.disposed.push(o ?? "none") };
    },
    BROADCAST_DELAY_S: 4,
  } as unknown as CompareCoreApi;
  const video = document.createElement("video");
  const player: ComparePlayer = {
    video: video as never,
    currentGameTimeMs: () => 0,
    gameData: { champion: "Ahri" },
  };
  const frames: (() => void)[] = [];
  const compare = createReplayCompare({
    els: {
      paneArea: $("pane"),
      video: $("v"),
      twitchHost: $("tw"),
      chzzkHost: $("cz"),
      labelChip: $("label"),
      ownChip: $("own"),
      statusChip: $("status"),
      syncToggle: $("sync"),
      playButton: $("play"),
      closeButton: $("close"),
    },
    layout: (hooks) =>
      createCompareLayout({
        els: {
          row: $("row"),
          divider: $("divider"),
          chevronLeft: $("l"),
          chevronRight: $("r"),
          paneArea: $("pane"),
        },
        window: {
          getWindowState: async () => null,
          getMonitorList: async () => [],
          setWindowBounds: async () => {},
        },
        ...hooks,
        player: () => player,
        setTimeout: (fn) => setTimeout(fn, 0),
        clearTimeout: () => {},
        requestFrame: (fn) => frames.push(fn),
        cancelFrame: () => {},
      }),
    core: () => core,
    getTwitchEmbedPort: async () => 4321,
    player: () => player,
    setInterval: () => 1,
    clearInterval: () => {},
    requestFrame: (fn) => frames.push(fn),
  });
  compare.wire();
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { compare, player, followers, pane, ready: () => ready, tick, $ };
}

const twitch: CompareSpec = {
  kind: "twitch",
  videoId: "1",
  offsetS: 0,
  durationS: 0,
  label: "Pro",
  proGameId: "KR_1",
};

describe("attach", () => {
  it("answers the closed-before-finished message after a detach during the wait", async () => {
    const t = setup();
    const answer = t.compare.attach(t.player, twitch);
    await t.tick();
    t.compare.detach(t.player);
    t.ready().resolve();
    expect(await answer).toEqual({
      ok: false,
      message: "That comparison was closed before it finished loading.",
    });
    expect(t.followers).toHaveLength(0);
    expect(t.compare.isActive()).toBe(false);
  });

  it("a pane that fails during the wait answers its own message", async () => {
    const t = setup();
    const answer = t.compare.attach(t.player, twitch);
    await t.tick();
    t.ready().reject(new Error("The Twitch player did not load in time."));
    expect(await answer).toEqual({ ok: false, message: "The Twitch player did not load in time." });
    expect(t.compare.isActive()).toBe(false);
  });

  it("sync off and on during the wait leaves exactly one follower with the Twitch tolerance", async () => {
    const t = setup();
    const answer = t.compare.attach(t.player, twitch);
    await t.tick();
    t.compare.setSynced(false, t.player);
    t.compare.setSynced(true, t.player);
    t.ready().resolve();
    expect((await answer).ok).toBe(true);
    expect(t.followers).toHaveLength(1);
    expect(t.followers[0]!.options).toEqual({ toleranceMs: 1500 });
    expect(t.compare.getContext()).toEqual({
      gameId: "KR_1",
      source: "pro_vod",
      atSeconds: 12,
      synced: true,
    });
  });

  it("sync off and left off: the ready pane has no follower and does not play", async () => {
    const t = setup();
    const answer = t.compare.attach(t.player, twitch);
    await t.tick();
    t.compare.setSynced(false, t.player);
    t.ready().resolve();
    expect((await answer).ok).toBe(true);
    expect(t.followers).toHaveLength(0);
    expect(t.pane.playing).toBe(false);
    expect(t.$("play").hidden).toBe(false);
    expect(t.$("play").title).toBe("Play the pro VOD");
    t.$("play").click();
    expect(t.pane.playing).toBe(true);
    expect(t.$("play").title).toBe("Pause the pro VOD");
  });

  it("a replacement keeps one comparison and the close tears it down", async () => {
    const t = setup();
    const first = t.compare.attach(t.player, { kind: "local", gameIdB: "g2" });
    await t.tick();
    t.ready().resolve();
    expect(await first).toEqual({
      ok: true,
      message: "Opened the comparison in the replay window.",
    });
    expect(t.followers[0]!.options).toEqual({ toleranceMs: 300 });
    expect(t.$("own").textContent).toBe("You — Ahri");
    expect(t.$("label").textContent).toBe("Game");
    const second = t.compare.attach(t.player, twitch);
    expect(t.followers[0]!.disposed).toEqual(["none"]);
    await t.tick();
    t.ready().resolve();
    expect((await second).ok).toBe(true);
    t.$("close").click();
    expect(t.compare.isActive()).toBe(false);
    expect(t.compare.getContext()).toBeNull();
    expect(t.followers[1]!.disposed).toEqual(["none"]);
  });
});
