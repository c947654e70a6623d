// The game that just ended, in the running app with its real background page: each game is
// saved and its results state written by the background page, as at a game's end. The main
// window shows the new game whether it was open, minimised or closed during the game, and
// once it was shown the player's own choice stands in later loads and windows opened later.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import { game, startDesktopApp, type DesktopApp } from "./desktop-window/desktop-app-support.js";

let h: DesktopApp;

/** The main window as it is now (a closed and reopened window is another page). */
function desktop<T>(source: string): Promise<T> {
  const win = h.app.windowManager.getWindowByName("desktop");
  if (!win) return Promise.reject(new Error("the main window is not open"));
  return win.executeScript<T>(source);
}

const background = <T>(source: string) => h.app.background.getWindow()!.executeScript<T>(source);

/** One game played to its end: tracking, the save, then the results state naming it. */
async function playGame(id: string, champion: string) {
  await until(() => background<boolean>(`!!window.GameDB`), 15_000);
  await background(`(async () => {
    localStorage.setItem("tessel_app_state", JSON.stringify({ state: "tracking", timestamp: Date.now() }));
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game(id, champion, 0, { win: true, kills: 4, deaths: 2, assists: 9 }))});
    localStorage.setItem("tessel_app_state", JSON.stringify({ state: "results", newGameId: ${JSON.stringify(id)}, timestamp: Date.now() }));
  })()`);
}

const shown = () =>
  desktop<Record<string, unknown>>(`({
    selected: window.selectedGame?.id ?? null,
    row: document.querySelector("#gameList .game-row.selected")?.dataset.gameId ?? null,
    first: document.querySelector("#gameList .game-row")?.dataset.gameId ?? null,
    header: document.getElementById("headerChampName").textContent,
  })`);

async function reopenMainWindow() {
  expect(await h.app.windowManager.openWindow("desktop")).toMatchObject({ success: true });
  await h.app.windowManager.whenShown("desktop");
  await until(
    () =>
      desktop<boolean>("typeof selectGame === 'function' && !!window.GameDB").catch(() => false),
    15_000,
  );
}

beforeAll(async () => {
  h = await startDesktopApp(async () => undefined, { background: true });
  await h.js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game("older", "Zed", 86_400_000))});
  })()`);
  await h.desktop.reload();
  await until(() => desktop<boolean>(`window.selectedGame?.id === "older"`), 15_000);
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe("the game that just ended", () => {
  it("shows each new game in the window that was open, minimised or closed during it", async () => {
    await playGame("first", "Ahri");
    await until(async () => (await shown()).selected === "first", 15_000);
    expect(await shown()).toEqual({
      selected: "first",
      row: "first",
      first: "first",
      header: "Ahri",
    });

    h.app.windowManager.minimizeWindow("desktop");
    await playGame("second", "Jinx");
    await reopenMainWindow();
    await until(async () => (await shown()).selected === "second", 15_000);
    expect(await shown()).toEqual({
      selected: "second",
      row: "second",
      first: "second",
      header: "Jinx",
    });

    h.app.windowManager.closeWindow("desktop");
    await until(() => h.app.windowManager.getWindowByName("desktop") === null, 15_000);
    await playGame("third", "Lux");
    await reopenMainWindow();
    await until(async () => (await shown()).selected === "third", 15_000);
    expect(await shown()).toEqual({
      selected: "third",
      row: "third",
      first: "third",
      header: "Lux",
    });
  });

  it("keeps the player's own choice in later loads and in a window opened later", async () => {
    await desktop(`document.querySelector('#gameList .game-row[data-game-id="older"]').click()`);
    await until(async () => (await shown()).selected === "older", 15_000);
    await desktop(`loadGameHistory()`);
    expect((await shown()).selected).toBe("older");
    h.app.windowManager.closeWindow("desktop");
    await until(() => h.app.windowManager.getWindowByName("desktop") === null, 15_000);
    await reopenMainWindow();
    await until(async () => (await shown()).header === "Zed", 15_000);
    expect(await shown()).toMatchObject({ selected: "older", row: "older", first: "third" });
  });
});
