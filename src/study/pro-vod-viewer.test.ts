// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProTimeline } from "../compare/pro-timeline.js";
import { createProGameDetail } from "./pro-game-detail.js";
import { createProVodViewer, viewerNonce } from "./pro-vod-viewer.js";
import { installProsMarkup } from "./study-markup.js";

const GAME = {
  gameId: "EUW_1",
  champion: "LeeSin",
  opponentChampion: "Viego",
  lane: "JUNGLE",
  durationS: 1200,
  patch: "16.1",
  win: false,
  watchUrl: "https://www.twitch.tv/videos/77?t=1m30s",
  streamer: { id: "s1", displayName: "quill" },
};

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((r, j) => ((resolve = r), (reject = j)));
  return { promise, resolve, reject };
}

function fakePane() {
  const ready = deferred();
  const pane = {
    timeMs: 0,
    error: null as string | null,
    loadingMessage: "",
    load: vi.fn(async (_src: Record<string, unknown>) => {}),
    whenReady: vi.fn(() => ready.promise),
    seekToGameTime: vi.fn((ms: number) => void (pane.timeMs = ms)),
    play: vi.fn(),
    pause: vi.fn(),
    currentGameTimeMs: () => pane.timeMs,
    dispose: vi.fn(),
    ready,
  };
  return pane;
}

function setup(moments: (id: string) => Promise<unknown> = async () => ({ error: "none" })) {
  document.body.innerHTML = '<div id="studyView"></div>';
  installProsMarkup(document);
  document.getElementById("proVodsView")!.hidden = false;
  let user: string | null = "u1";
  const events = new EventTarget() as Window;
  const panes: ReturnType<typeof fakePane>[] = [];
  const twitch = vi.fn((_host: unknown, _o: { port: number; nonce: string }) => {
    const p = fakePane();
    panes.push(p);
    return p;
  });
  const api = { getTwitchEmbedPort: vi.fn(async () => 4567), matchupsMoments: vi.fn(moments) };
  const viewer = createProVodViewer({
    doc: () => document,
    events,
    // The fake answers shapes of its own; the module reads every answer defensively.
    api: () => api as never,
    // Only the Twitch pane is used here; the fake pane answers what the viewer reads.
    CompareCore: () => ({ createTwitchPane: twitch }) as never,
    ProTimeline: () => ProTimeline,
    LumiWaveform: () => ({ render: vi.fn() }),
    ProGameDetail: () =>
      createProGameDetail({
        doc: () => document,
        Champion: () => undefined,
        BuildAssets: () => undefined,
      }),
    // The fake account state holds only the signed-in user the module reads.
    account: () => ({ getState: () => ({ user: user ? { id: user } : null }) as never }),
    openExternal: () => {},
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as number),
  });
  viewer.wire();
  const switchUser = (id: string | null) => {
    user = id;
    events.dispatchEvent(new CustomEvent("lumivane:account-changed"));
  };
  const key = (k: string) => {
    const e = new KeyboardEvent("keydown", { key: k, cancelable: true });
    events.dispatchEvent(e);
    return e;
  };
  return { viewer, panes, twitch, api, switchUser, key };
}
const text = (id: string) => document.getElementById(id)!.textContent;
const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("opening a game", () => {
  it("plays a Twitch game from its start with a 12-character nonce", async () => {
    const { viewer, panes, twitch } = setup();
    const opening = viewer.open(GAME, { backLabel: "Match history" });
    expect(text("psWatchTitle")).toBe("Lee Sin vs Viego");
    expect(text("psVideoStatus")).toBe("Loading VOD at game start…");
    expect(document.getElementById("psWatchBack")!.getAttribute("aria-label")).toBe(
      "Back to match history",
    );
    expect(text("psWatchExternal")).toBe("Open on Twitch");
    expect(hidden("psWatchPlayer")).toBe(true);
    await flush();
    const [, options] = twitch.mock.calls[0]!;
    expect(options.port).toBe(4567);
    expect(options.nonce).toMatch(/^[0-9a-z]{12}$/);
    expect(panes[0]!.load).toHaveBeenCalledWith(
      expect.objectContaining({ videoId: "77", offsetS: 90, durationS: 1200 }),
    );
    panes[0]!.ready.resolve();
    await opening;
    expect(panes[0]!.seekToGameTime).toHaveBeenCalledWith(0);
    expect(panes[0]!.play).toHaveBeenCalled();
    expect((document.getElementById("psSeek") as HTMLInputElement).disabled).toBe(false);
    expect(text("psTime")).toBe("0:00 / 20:00");
  });

  it.each([() => Math.random(), () => 0, () => 0.999999])("nonces are 12 of 0-9a-z", (r) => {
    expect(viewerNonce(r)).toMatch(/^[0-9a-z]{12}$/);
  });

  it("ignores a section that ends beyond the game's length", async () => {
    const { viewer, panes } = setup();
    const opening = viewer.open(GAME, {
      segment: { id: "x", label: "Late", startS: 600, endS: 1300 },
    });
    expect(hidden("psWatchSegment")).toBe(true);
    await flush();
    panes[0]!.ready.resolve();
    await opening;
    expect(panes[0]!.seekToGameTime).toHaveBeenCalledWith(0);
  });

  it("plays a section once and pauses at its end", async () => {
    const { viewer, panes } = setup();
    const opening = viewer.open(GAME, {
      segment: { id: "levels-1-6", label: "Levels 1–6", startS: 0, endS: 300 },
    });
    expect(text("psWatchSegment")).toBe("Levels 1–6 · 0:00–5:00");
    await flush();
    panes[0]!.ready.resolve();
    await opening;
    panes[0]!.timeMs = 301_000;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(panes[0]!.pause).toHaveBeenCalled();
    expect(text("psVideoStatus")).toBe("Section finished. Use the timeline to keep watching.");
    viewer.seek(100_000, false);
    expect(panes[0]!.play).toHaveBeenCalledTimes(2);
    viewer.seek(400_000, false);
    expect(hidden("psWatchSegment")).toBe(true);
  });

  it("a second open drops the first one's late readiness and moments", async () => {
    const first = deferred<unknown>();
    const { viewer, panes, api } = setup((id) =>
      id === "EUW_1" ? first.promise : Promise.resolve({ error: "none" }),
    );
    void viewer.open(GAME);
    await flush();
    const second = viewer.open({ ...GAME, gameId: "EUW_2", champion: "Ahri" });
    await flush();
    expect(api.matchupsMoments).toHaveBeenCalledTimes(2);
    panes[0]!.ready.resolve();
    first.resolve({
      durationS: 2000,
      moments: [{ kind: "kill", gameTimeS: 60, label: "Kill" }],
      intensity: [0.1, 0.5, 0.2],
    });
    await flush();
    expect(panes[0]!.seekToGameTime).not.toHaveBeenCalled();
    expect(panes[0]!.dispose).toHaveBeenCalled();
    expect(document.querySelectorAll("#muTimeline .event-marker")).toHaveLength(0);
    expect((document.getElementById("psSeek") as HTMLInputElement).max).toBe("1200");
    panes[1]!.ready.resolve();
    await second;
    expect(text("psWatchTitle")).toBe("Ahri vs Viego");
  });

  it("a readiness that times out fails with Retry VOD, which opens again", async () => {
    const { viewer, panes, twitch } = setup();
    const opening = viewer.open(GAME);
    await flush();
    panes[0]!.ready.reject(new Error("Twitch player did not become ready"));
    await opening;
    expect(text("psVideoStatus")).toBe(
      "This VOD could not load. Retry or open it on the platform.",
    );
    expect(hidden("psWatchRetry")).toBe(false);
    expect(viewer.isOpen).toBe(true);
    document.getElementById("psWatchRetry")!.click();
    await flush();
    expect(twitch).toHaveBeenCalledTimes(2);
  });

  it("a pane error while loading fails the opening", async () => {
    const { viewer, panes } = setup();
    void viewer.open(GAME);
    await flush();
    panes[0]!.error = "blocked";
    await vi.advanceTimersByTimeAsync(600);
    expect(text("psVideoStatus")).toBe(
      "This VOD could not load. Retry or open it on the platform.",
    );
  });

  it("a game without a parsable watch URL cannot play here and shows no link", async () => {
    const { viewer, twitch } = setup();
    await viewer.open({ ...GAME, watchUrl: "http://www.twitch.tv/videos/77" });
    expect(text("psVideoStatus")).toBe(
      "Embedded playback is unavailable. Use the VOD link to watch this game.",
    );
    expect(hidden("psWatchExternal")).toBe(true);
    expect(twitch).not.toHaveBeenCalled();
  });

  it.each([
    [
      "a bridge without the embed host's port",
      (t: ReturnType<typeof setup>) => delete (t.api as Partial<typeof t.api>).getTwitchEmbedPort,
    ],
    ["a view without its video box", () => document.getElementById("psVideo")!.remove()],
  ])("%s shows that embedded playback is unavailable and makes no pane", async (_name, damage) => {
    const t = setup();
    damage(t);
    await t.viewer.open(GAME);
    expect(text("psVideoStatus")).toBe(
      "Embedded playback is unavailable. Use the VOD link to watch this game.",
    );
    expect(t.twitch).not.toHaveBeenCalled();
    expect(hidden("psWatchExternal")).toBe(false);
    expect(hidden("psWatchRetry")).toBe(true);
  });

  it("draws markers from the moments and widens the slider to their length", async () => {
    const { viewer } = setup(async () => ({
      durationS: 1500,
      moments: [
        { kind: "kill", gameTimeS: 60, label: "Kill" },
        { kind: "death", gameTimeS: 300, label: "Died" },
      ],
      intensity: [],
    }));
    void viewer.open(GAME);
    await flush();
    expect(document.querySelectorAll("#muTimeline .event-marker")).toHaveLength(2);
    expect((document.getElementById("psSeek") as HTMLInputElement).max).toBe("1500");
    expect(document.getElementById("muTimeline")!.classList.contains("has-wave")).toBe(false);
  });
});

describe("the way back", () => {
  it("Escape while maximized restores; a second Escape takes the way back", async () => {
    const { viewer, key } = setup();
    const onBack = vi.fn();
    void viewer.open(GAME, { backLabel: "Match history", onBack });
    viewer.setMaximized(true);
    expect(document.getElementById("psWatchMaximize")!.getAttribute("aria-label")).toBe(
      "Restore replay",
    );
    expect(key("Escape").defaultPrevented).toBe(true);
    expect(viewer.state.maximized).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
    key("Escape");
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(viewer.isOpen).toBe(false);
    expect(hidden("psWatch")).toBe(true);
  });

  it("a sign-out takes the way back; a refresh of the same account does not", async () => {
    const { viewer, switchUser } = setup();
    const onBack = vi.fn();
    void viewer.open(GAME, { onBack });
    switchUser("u1");
    expect(onBack).not.toHaveBeenCalled();
    switchUser(null);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("details that arrive later replace the player and game of the heading", async () => {
    const { viewer } = setup();
    const details = deferred<{ player: Record<string, unknown> }>();
    void viewer.open(GAME, { onPlayer: () => {}, details: details.promise });
    expect(text("psWatchPlayer")).toBe("quill · View profile");
    details.resolve({ player: { displayName: "Quillmoth" } });
    await flush();
    expect(text("psWatchPlayer")).toBe("Quillmoth · View profile");
  });
});
