import { describe, expect, it, vi } from "vitest";
import { createPerf } from "../store/perf.js";
import { createTestDesktop, inputGame, settle, type TestDesktop } from "./desktop-test-support.js";
import { COMMUNITY_INVITE_URL, TIMED_OPERATIONS, wrapTimedOperations } from "./desktop-startup.js";

const T0 = 1_767_225_600_000;
const RESULTS = JSON.stringify({ state: "results", newGameId: "g-final", timestamp: 9 });

/** Replaces page operations by counters, as a neighbour's script re-binding them would. */
function count(t: TestDesktop, names: string[]) {
  const calls: string[] = [];
  const scope = t.page as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>;
  for (const name of names) {
    const real = scope[name];
    scope[name] = (...args: unknown[]) => {
      calls.push(name);
      return real?.(...args);
    };
  }
  return calls;
}

function fakeNetwork() {
  const order: string[] = [];
  let listener: ((online: boolean) => void) | null = null;
  return {
    order,
    emit: (online: boolean) => listener?.(online),
    api: {
      addListener: (cb: (online: boolean) => void) => {
        order.push("addListener");
        listener = cb;
      },
      init: () => order.push("init"),
      checkConnectivity: async () => {
        order.push("check");
        return true;
      },
      updateUI: () => order.push("updateUI"),
    },
  };
}

describe("the throttled refresh", () => {
  it("runs once per 2000 ms and postpones the calls inside the window to its end", async () => {
    const t = await createTestDesktop();
    t.page.updateLegendColors = () => undefined;
    const calls = count(t, [
      "loadColorSettings",
      "updateLegendColors",
      "loadProfileData",
      "loadGameHistory",
      "updateStorageIndicator",
    ]);
    t.page.setupThrottledRefresh();
    t.events.dispatchEvent(new Event("focus"));
    expect(calls).toEqual([
      "loadColorSettings",
      "updateLegendColors",
      "loadProfileData",
      "loadGameHistory",
      "updateStorageIndicator",
    ]);
    calls.length = 0;
    t.time.advance(1000);
    t.api.gamesChanged!();
    t.time.advance(999);
    t.events.dispatchEvent(new Event("focus"));
    expect(calls).toEqual([]);
    // Both calls inside the window give one run, at its end.
    t.time.advance(1);
    expect(calls).toEqual([
      "loadColorSettings",
      "updateLegendColors",
      "loadProfileData",
      "loadGameHistory",
      "updateStorageIndicator",
    ]);
    calls.length = 0;
    t.time.advance(5000);
    expect(calls).toEqual([]);
    await settle(t);
  });

  it("shows the finished recording's size when the push after a save fell inside the window", async () => {
    const t = await createTestDesktop();
    let usageMB = 21.9;
    t.usage.answer = async () => ({ totalSizeMB: usageMB });
    t.page.setupThrottledRefresh();
    // The record is saved while its recording still grows; its final size lands 3 s later.
    t.api.gamesChanged!();
    await settle(t);
    const line = () => t.doc.getElementById("storageText")?.textContent;
    expect(line()).toBe("21.9 MB / 25 GB");
    t.time.advance(1000);
    usageMB = 486.2;
    t.api.gamesChanged!();
    await settle(t);
    expect(line()).toBe("21.9 MB / 25 GB");
    t.time.advance(1000);
    await settle(t);
    expect(line()).toBe("486 MB / 25 GB");
  });

  it.each([
    ["the results state", (t: TestDesktop) => t.storageEvent("tessel_app_state", RESULTS)],
    ["a games-changed push", (t: TestDesktop) => t.api.gamesChanged!()],
  ])(
    "after a save whose recording is final 3 s later, %s brings the final size to the line",
    async (_name, finalNotice) => {
      const t = await createTestDesktop();
      let usageMB = 300;
      t.usage.answer = async () => ({ totalSizeMB: usageMB });
      t.page.setupThrottledRefresh();
      t.page.setupStorageTriggers();
      const line = () => t.doc.getElementById("storageText")?.textContent;
      // The record is saved and pushed while its recording still grows.
      t.api.gamesChanged!();
      await settle(t);
      expect(line()).toBe("300 MB / 25 GB");
      // The player brings the window up 1.5 s later: inside the throttle, so it waits.
      t.time.advance(1500);
      usageMB = 400;
      t.events.dispatchEvent(new Event("focus"));
      await settle(t);
      expect(line()).toBe("300 MB / 25 GB");
      t.time.advance(500);
      await settle(t);
      expect(line()).toBe("400 MB / 25 GB");
      // 3 s after the save the recording is final; its notice falls 1 s after the last run.
      t.time.advance(1000);
      usageMB = 486.2;
      finalNotice(t);
      await settle(t);
      t.time.advance(1000);
      await settle(t);
      expect(line()).toBe("486 MB / 25 GB");
      t.time.advance(10_000);
      await settle(t);
      expect(line()).toBe("486 MB / 25 GB");
    },
  );

  it("a push exactly 2000 ms after the last run runs", async () => {
    const t = await createTestDesktop();
    const calls = count(t, ["loadGameHistory"]);
    t.page.setupThrottledRefresh();
    t.events.dispatchEvent(new Event("focus"));
    t.time.advance(2000);
    t.api.gamesChanged!();
    expect(calls).toEqual(["loadGameHistory", "loadGameHistory"]);
    await settle(t);
  });
});

describe("storage changes from other windows", () => {
  async function withTwoGames() {
    const t = await createTestDesktop({
      games: [inputGame("a", T0 - 5000, { span: 2000 }), inputGame("b", T0, { span: 2000 })],
      storage: { tessel_selected_game_id: "a" },
    });
    t.page.setupStorageTriggers();
    await t.page.loadGameHistory();
    // the selection's whole record (its samples) comes after its row, at the store's pace
    await vi.waitFor(
      () => {
        expect(t.page.selectedGame?.id).toBe("a");
        expect(t.page.selectedGame?.positions).toBeDefined();
      },
      { timeout: 60_000 },
    );
    return t;
  }

  it("a results state without a new game reloads and keeps the stored selection", async () => {
    const t = await withTwoGames();
    const calls = count(t, ["loadGameHistory"]);
    t.storageEvent("tessel_app_state", JSON.stringify({ state: "results", timestamp: 1 }));
    await settle(t);
    expect(calls).toEqual(["loadGameHistory"]);
    expect(t.page.selectedGame?.id).toBe("a");
  });

  it("a results state, written once the game's video metadata is stored, refreshes the storage line", async () => {
    const t = await withTwoGames();
    t.usage.answer = async () => ({ totalSizeMB: 512 });
    t.storageEvent("tessel_app_state", JSON.stringify({ state: "results", timestamp: 5 }));
    await settle(t);
    expect(t.doc.getElementById("storageText")?.textContent).toBe("512 MB / 25 GB");
  });

  it.each([
    ["tracking", JSON.stringify({ state: "tracking", timestamp: 2 })],
    ["unreadable", "{"],
    ["removed", null],
  ])("a %s state changes nothing", async (_name, value) => {
    const t = await withTwoGames();
    const calls = count(t, ["loadGameHistory"]);
    t.storageEvent("tessel_app_state", value);
    t.storageEvent("tessel_game_updated", value);
    await settle(t);
    expect(calls).toEqual([]);
  });

  it("a results state naming a game not listed removes the key and selects the newest", async () => {
    const t = await withTwoGames();
    t.storageEvent(
      "tessel_app_state",
      JSON.stringify({ state: "results", newGameId: "zz", timestamp: 3 }),
    );
    await vi.waitFor(() => expect(t.page.selectedGame?.id).toBe("b"));
    expect(t.storage.getItem("tessel_selected_game_id")).toBe("b");
  });

  it("a results state naming a saved game selects it", async () => {
    const t = await withTwoGames();
    await t.db.saveGame(inputGame("c", T0 + 1000, { span: 2000 }));
    t.storageEvent(
      "tessel_app_state",
      JSON.stringify({ state: "results", newGameId: "c", timestamp: 4 }),
    );
    await vi.waitFor(() => expect(t.page.selectedGame?.id).toBe("c"));
    expect(t.page.games[0].id).toBe("c");
  });

  it("a colour change repaints the selected game's preview and a profile change reloads the header", async () => {
    const t = await withTwoGames();
    const painted: unknown[][] = [];
    t.page.renderPreview = (...args: unknown[]) => void painted.push(args);
    t.page.updateLegendColors = () => undefined;
    const calls = count(t, ["loadColorSettings", "updateLegendColors", "loadProfileData"]);
    t.storage.setItem("tessel_color_settings", JSON.stringify({ pathColor: "#123456" }));
    t.storageEvent("tessel_color_settings", JSON.stringify({ pathColor: "#123456" }));
    t.storageEvent("tessel_profile", JSON.stringify({ summonerName: "New" }));
    expect(calls).toEqual(["loadColorSettings", "updateLegendColors", "loadProfileData"]);
    expect(t.page.colorSettings.pathColor).toBe("#123456");
    expect(painted).toHaveLength(1);
    expect(painted[0][0]).toBe(t.page.selectedGame!.positions);
  });
});

describe("the network state", () => {
  it("listens before the first check and reloads when the network returns", async () => {
    const net = fakeNetwork();
    const t = await createTestDesktop({ extra: { NetworkStatus: net.api } });
    let cleared = 0;
    t.page.Champion = { ...t.page.Champion, clearFailedCache: () => void cleared++ };
    const calls = count(t, ["loadGameHistory"]);
    await t.page.initNetworkStatus();
    expect(net.order).toEqual(["addListener", "init", "check", "updateUI"]);
    net.emit(false);
    expect(calls).toEqual([]);
    net.emit(true);
    expect(cleared).toBe(1);
    expect(calls).toEqual(["loadGameHistory"]);
    await settle(t);
  });
});

describe("the live page link", () => {
  it("shows only with an address and puts Copy back 1500 ms after the last copy", async () => {
    const t = await createTestDesktop();
    t.api.livePage = { url: "https://live.example/p/1" };
    t.page.setupLivePage();
    await settle(t);
    expect(t.byId("livePageLink").hidden).toBe(false);
    t.byId("livePageCopy").click();
    await settle(t);
    expect(t.text("livePageCopy")).toBe("Copied");
    t.time.advance(1000);
    t.byId("livePageCopy").click();
    await settle(t);
    t.time.advance(1000);
    expect(t.text("livePageCopy")).toBe("Copied");
    t.time.advance(500);
    expect(t.text("livePageCopy")).toBe("Copy");
    expect(t.clipboard).toEqual(["https://live.example/p/1", "https://live.example/p/1"]);
    t.byId("livePageOpen").click();
    expect(t.api.opened).toEqual(["https://live.example/p/1"]);
    t.api.livePageListener!({ id: "p", url: "" });
    expect(t.byId("livePageLink").hidden).toBe(true);
    t.byId("livePageCopy").click();
    t.byId("livePageOpen").click();
    await settle(t);
    expect(t.clipboard).toHaveLength(2);
    expect(t.api.opened).toHaveLength(1);
  });

  it.each([
    ["no live page", null, { url: "https://live.example/p/2" }, false],
    ["a page since ended", { url: "https://live.example/p/1" }, { id: "p", url: "" }, true],
  ])(
    "an answer to the first read that lands after a push is dropped (%s)",
    async (_name, stale, pushed, hidden) => {
      let answer!: (v: unknown) => void;
      const t = await createTestDesktop({
        api: { getLivePage: () => new Promise((r) => (answer = r)) as never },
      });
      t.page.setupLivePage();
      await settle(t);
      t.api.livePageListener!(pushed);
      answer(stale);
      await settle(t);
      expect(t.byId("livePageLink").hidden).toBe(hidden);
      t.byId("livePageOpen").click();
      expect(t.api.opened).toEqual(hidden ? [] : ["https://live.example/p/2"]);
    },
  );

  it.each([[null], [new Error("down")]])("stays hidden for %s", async (answer) => {
    const t = await createTestDesktop();
    t.api.livePage = answer;
    t.page.setupLivePage();
    await settle(t);
    expect(t.byId("livePageLink").hidden).toBe(true);
  });
});

describe("start-up", () => {
  it("joins the command bus once after the first library load, also when it failed", async () => {
    const t = await createTestDesktop();
    let joined = 0;
    t.page.wireCommandBus = () => void joined++;
    let migrations = 0;
    t.page.GameDB = {
      ...t.page.GameDB,
      getAllGamesMetadata: async () => {
        throw new Error("locked");
      },
      migrateGameDataStoreIfNeeded: async () => void migrations++,
    };
    await t.page.desktopStart();
    // The failed first read settles through the in-memory database's own timers, which a
    // busy machine can hold back past a few rounds.
    for (let i = 0; i < 100 && joined === 0; i++) await settle(t, 1);
    expect(joined).toBe(1);
    await t.page.loadGameHistory();
    t.api.gamesChanged!();
    await settle(t);
    expect(joined).toBe(1);
    expect(migrations).toBe(0);
    t.time.advance(2000);
    await settle(t);
    expect(migrations).toBe(1);
    expect(t.text("appVersion")).toBe("v2.4.1");
  });

  it("wires the window's controls, the Tempo button and Join Discord", async () => {
    const t = await createTestDesktop();
    const calls = count(t, ["toggleDesktopMetronome"]);
    let tipped = 0;
    t.page.showPerformanceTipsModal = () => void tipped++;
    await t.page.desktopStart();
    let cardClicks = 0;
    t.byId("cardTempo").addEventListener("click", () => void cardClicks++);
    t.byId("tempoPlayBtn").click();
    expect(calls).toEqual(["toggleDesktopMetronome"]);
    expect(cardClicks).toBe(0);
    t.byId("helpDiscord").click();
    expect(t.api.opened).toEqual([COMMUNITY_INVITE_URL]);
    t.byId("helpTips").click();
    expect(tipped).toBe(1);
    await settle(t);
  });

  it("times the hot operations, also where the window's modules call each other", async () => {
    const t = await createTestDesktop({
      games: [inputGame("a", T0, { span: 2000, clickTimes: [100, 900] })],
    });
    let now = 0;
    const perf = createPerf({
      now: () => now++,
      epochNow: () => 0,
      console: t.log,
      setInterval: () => 0,
      observeLongTasks: null,
      readHeap: () => null,
      scriptName: "test",
    });
    t.page.Perf = perf;
    wrapTimedOperations(t.page);
    await t.page.loadGameHistory();
    await vi.waitFor(() => expect(t.text("statClicks")).toBe("2"));
    const names = perf.snapshot().map((r) => r.name);
    for (const name of TIMED_OPERATIONS.filter(
      // The preview's canvas drawing needs a layout the test document does not have.
      (n) =>
        n !== "loadProfileData" &&
        n !== "updateStorageIndicator" &&
        !n.startsWith("cs") &&
        !n.startsWith("drawPreview"),
    ))
      expect(names).toContain(`desktop.${name}`);
    // Handlers of scripts the window does not hold stay absent.
    expect((t.page as unknown as Record<string, unknown>).csHandleStart).toBeUndefined();
  });
});
