// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createStudy, type StudyPage } from "./study-shell.js";
import { installProsMarkup } from "./study-markup.js";
import { VodCoachCore } from "./vod-coach.js";

const GAME = {
  gameId: "EUW_1",
  champion: "Ahri",
  opponentChampion: "Zed",
  lane: "MIDDLE",
  durationS: 1800,
  watchUrl: "https://www.twitch.tv/videos/123?t=1m",
  streamer: { id: "s1", displayName: "quill" },
  summary: "3/1/7, 182 CS",
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(opts: { aiCoach?: boolean; find?: () => Promise<unknown> } = {}) {
  document.body.innerHTML = '<div id="studyView"></div>';
  installProsMarkup(document);
  let user: string | null = "u1";
  const events = new EventTarget();
  const viewer = {
    isOpen: false,
    open: vi.fn((_g: unknown, _o: Record<string, any>) => {
      viewer.isOpen = true;
      return Promise.resolve();
    }),
    close: vi.fn(() => {
      viewer.isOpen = false;
    }),
  };
  const tab = () => ({
    open: vi.fn(),
    close: vi.fn(),
    openPlayer: vi.fn(),
    gameDetail: vi.fn(() => Promise.resolve(null)),
  });
  const page: Record<string, any> = {
    document,
    addEventListener: events.addEventListener.bind(events),
    setTimeout: (fn: () => void) => setTimeout(fn, 0),
    AppFeatures: { aiCoach: opts.aiCoach ?? false },
    LumivaneAccount: { getState: () => ({ user: user ? { id: user } : null }) },
    ProStreamers: tab(),
    Matchups: tab(),
    ProVodViewer: viewer,
    appAPI: {
      matchupsFind: vi.fn(opts.find ?? (() => Promise.resolve({ games: [GAME] }))),
      matchupsMoments: vi.fn(() =>
        Promise.resolve({ series: { levels: [{ tMs: 400_000, level: 7 }] } }),
      ),
    },
    setAppMode: vi.fn(),
    paintSections: vi.fn(),
  };
  const loadScript = vi.fn(async () => {
    page.VodCoachCore = VodCoachCore;
  });
  const study = createStudy({ page: page as StudyPage, loadScript });
  study.wire();
  const switchUser = (id: string | null) => {
    user = id;
    events.dispatchEvent(new CustomEvent("lumivane:account-changed"));
  };
  return { study, page, viewer, loadScript, switchUser, events };
}
const attr = (id: string, name: string) => document.getElementById(id)!.getAttribute(name);

describe("modules and tabs", () => {
  it("openModule('streamers') while closed picks Pros · Players and opens nothing until open", () => {
    const { study, page } = setup();
    study.openModule("streamers");
    expect(study.getModule()).toBe("pros");
    expect(study.view.proTab).toBe("players");
    expect(page.ProStreamers.open).not.toHaveBeenCalled();
    expect(document.getElementById("studyView")!.classList.contains("module-pros")).toBe(true);
    expect(document.getElementById("proVodsView")!.hidden).toBe(false);
    study.open();
    expect(page.ProStreamers.open).toHaveBeenCalledTimes(1);
    expect(page.Matchups.open).not.toHaveBeenCalled();
  });

  it("openModule('streamers') from the open Matchups tab switches to the Players tab", () => {
    const { study, page } = setup();
    study.openModule("matchups");
    study.open();
    expect(study.view.proTab).toBe("matchups");
    page.ProStreamers.open.mockClear();
    page.Matchups.close.mockClear();
    study.openModule("streamers");
    expect(study.getModule()).toBe("pros");
    expect(study.view.proTab).toBe("players");
    expect(page.Matchups.close).toHaveBeenCalled();
    expect(page.ProStreamers.open).toHaveBeenCalledTimes(1);
    expect(attr("proPlayersTab", "aria-selected")).toBe("true");
    expect(attr("proMatchupsTab", "aria-selected")).toBe("false");
    expect(document.getElementById("proStreamersView")!.hidden).toBe(false);
    expect(document.getElementById("matchupsView")!.hidden).toBe(true);
  });

  it("openModule with another name changes nothing", () => {
    const { study, page } = setup();
    study.openModule("library");
    expect(study.getModule()).toBe("clears");
    expect(page.paintSections).not.toHaveBeenCalled();
    expect(study.view.coachRequest).toBe(0);
  });

  it("paints the tab list, and names the viewer while watching", () => {
    const { study, page } = setup();
    study.openModule("matchups");
    study.open();
    expect(attr("proMatchupsTab", "aria-selected")).toBe("true");
    expect(attr("proPlayersTab", "aria-selected")).toBe("false");
    expect(document.getElementById("proMatchupsTab")!.tabIndex).toBe(0);
    expect(document.getElementById("proPlayersTab")!.tabIndex).toBe(-1);
    const onBack = vi.fn();
    study.watchProGame(GAME, { fromMatchups: true, backLabel: "Matchups", onBack });
    expect(document.getElementById("matchupsView")!.hidden).toBe(true);
    expect(document.getElementById("proStreamersView")!.hidden).toBe(true);
    expect(attr("proMatchupsTab", "aria-controls")).toBe("psWatch");
    expect(attr("proPlayersTab", "aria-controls")).toBe("proStreamersView");
    expect(attr("psWatch", "aria-labelledby")).toBe("proMatchupsTab");
    const [game, options] = page.ProVodViewer.open.mock.calls[0]!;
    expect((game as any).stats).toEqual({ kills: 3, deaths: 1, assists: 7, cs: 182 });
    expect(page.ProStreamers.gameDetail).toHaveBeenCalledWith(GAME);
    page.ProVodViewer.isOpen = false;
    options.onBack();
    expect(onBack).toHaveBeenCalled();
    expect(document.getElementById("matchupsView")!.hidden).toBe(false);
    expect(attr("proMatchupsTab", "aria-controls")).toBe("matchupsView");
  });

  it("the tab keys move to the other tab; a profile from Matchups gets a way back", () => {
    const { study, page } = setup();
    study.openModule("pros");
    study.open();
    const players = document.getElementById("proPlayersTab")!;
    players.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    expect(study.view.proTab).toBe("matchups");
    expect(document.activeElement?.id).toBe("proMatchupsTab");
    study.openProPlayer({ id: "s1" }, "twitch");
    const [, platform, back] = page.ProStreamers.openPlayer.mock.calls[0]!;
    expect(platform).toBe("twitch");
    expect(typeof back).toBe("function");
    study.openProPlayer({ id: "s1" }, "twitch");
    expect(page.ProStreamers.openPlayer.mock.calls[1]![2]).toBeUndefined();
  });

  it("an account change to another user closes the views and reopens the tab; same user does nothing", async () => {
    const { study, page, switchUser } = setup();
    study.openModule("pros");
    study.open();
    page.ProStreamers.close.mockClear();
    switchUser("u1");
    expect(page.ProStreamers.close).not.toHaveBeenCalled();
    switchUser(null);
    expect(page.ProStreamers.close).toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(page.ProStreamers.open).toHaveBeenCalledTimes(2);
  });

  it("closes on page hide", () => {
    const { study, page, events } = setup();
    study.openModule("pros");
    study.open();
    events.dispatchEvent(new Event("pagehide"));
    expect(study.view.opened).toBe(false);
    expect(page.ProVodViewer.close).toHaveBeenCalled();
  });
});

describe("the assistant's request to watch a section", () => {
  const args = (segment: string, gameId = "EUW_1") => ({ gameId, champion: "Ahri", segment });

  it("with the switch off answers that the coach is unavailable and loads nothing", async () => {
    const { study, loadScript, page } = setup();
    expect(await study.openCoachVod(args("full"))).toEqual({
      ok: false,
      message: "AI coach is unavailable in this release.",
    });
    expect(loadScript).not.toHaveBeenCalled();
    expect(page.appAPI.matchupsFind).not.toHaveBeenCalled();
  });

  it("'full' opens the viewer at the game start without a section", async () => {
    const { study, page } = setup({ aiCoach: true });
    expect(await study.openCoachVod(args("full"))).toEqual({
      ok: true,
      message: "Opened full game in Pro VODs.",
    });
    expect(page.setAppMode).toHaveBeenCalledWith("study");
    expect(page.appAPI.matchupsMoments).not.toHaveBeenCalled();
    const options = page.ProVodViewer.open.mock.calls[0]![1];
    expect(options.segment).toBeUndefined();
    expect(options.backLabel).toBe("Matchups");
    expect(study.view.proTab).toBe("matchups");
  });

  it("a 'levels-' section fetches the moments and plays that section", async () => {
    const { study, page } = setup({ aiCoach: true });
    const answer = await study.openCoachVod(args("levels-1-6"));
    expect(answer.message).toBe("Opened levels 1–6 in Pro VODs.");
    expect(page.appAPI.matchupsMoments).toHaveBeenCalledWith("EUW_1");
    expect(page.ProVodViewer.open.mock.calls[0]![1].segment).toMatchObject({
      startS: 0,
      endS: 400,
    });
    expect((await study.openCoachVod(args("levels-12-plus"))).message).toBe(
      "The timestamps for that section are unavailable. Choose the full game instead.",
    );
  });

  it("a tab click while the lookup waits makes the request give up", async () => {
    const wait = deferred<unknown>();
    const { study, page } = setup({ aiCoach: true, find: () => wait.promise });
    const pending = study.openCoachVod(args("full"));
    await new Promise((r) => setTimeout(r, 0));
    document.getElementById("proPlayersTab")!.click();
    wait.resolve({ games: [GAME] });
    expect(await pending).toEqual({
      ok: false,
      message: "The viewing request changed. Please choose the VOD again.",
    });
    expect(page.ProVodViewer.open).not.toHaveBeenCalled();
  });

  it("a sign-out while the lookup waits gives up as well", async () => {
    const wait = deferred<unknown>();
    const { study, switchUser } = setup({ aiCoach: true, find: () => wait.promise });
    const pending = study.openCoachVod(args("full"));
    await new Promise((r) => setTimeout(r, 0));
    switchUser(null);
    wait.resolve({ games: [GAME] });
    expect((await pending).message).toBe(
      "The viewing request changed. Please choose the VOD again.",
    );
  });

  it.each([
    [
      { games: [GAME] },
      "EUW_2",
      "This VOD is no longer in the search results. Refresh the coach search.",
    ],
    [{ error: "network" }, "EUW_1", "The vault could not be reached. Try again."],
  ])("answer %j for %s: %s", async (answer, gameId, message) => {
    const { study } = setup({ aiCoach: true, find: () => Promise.resolve(answer) });
    expect(await study.openCoachVod(args("full", gameId))).toEqual({ ok: false, message });
  });
});

describe("Jungle clears side without its module", () => {
  beforeEach(() => vi.useRealTimers());
  it("opens on clears without throwing and stops a guide video on module change", () => {
    const { study } = setup();
    study.open();
    const dispose = vi.fn();
    study.clears.pane = { dispose } as never;
    study.openModule("pros");
    expect(dispose).toHaveBeenCalled();
    expect(study.clears.pane).toBeNull();
    expect(study.clears.videoSeq).toBe(1);
  });

  it("hands open, refresh, select and stopping the video to the module when it is loaded", () => {
    const { study, page } = setup();
    const steps = { open: vi.fn(), refresh: vi.fn(), select: vi.fn(), stopVideo: vi.fn() };
    page.StudyClears = steps;
    expect(study.isClearsActive()).toBe(false);
    study.open();
    expect(steps.open).toHaveBeenCalledTimes(1);
    expect(study.isClearsActive()).toBe(true);
    study.refresh();
    study.select({ champion: "LeeSin" } as never);
    expect(steps.refresh).toHaveBeenCalledTimes(1);
    expect(steps.select).toHaveBeenCalledWith({ champion: "LeeSin" });
    study.openModule("pros");
    expect(steps.stopVideo).toHaveBeenCalled();
    expect(study.isClearsActive()).toBe(false);
  });
});
