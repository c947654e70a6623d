// The main window in the running app: the app starts with its real page host, background
// page and handlers; the main window's page is bundled from its sources. Games saved into the
// window's game store show in the library with the count, the storage meter over a file in
// the recordings folder, and the selected game's cards; a results state written by another
// app page selects the new game.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import { game, startDesktopApp, type DesktopApp } from "./desktop-window/desktop-app-support.js";

let h: DesktopApp;

const js = <T>(source: string) => h.js<T>(source);

beforeAll(async () => {
  h = await startDesktopApp((recordings) =>
    writeFile(path.join(recordings, "lumivane_old.mp4"), Buffer.alloc(3 * 1024 * 1024)),
  );
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game("e2e-old", "Zed", 3_600_000, { win: false, kills: 2, deaths: 5, assists: 3 }))});
    await GameDB.saveGame(${JSON.stringify(game("e2e-new", "Ahri", 60_000, { win: true, kills: 8, deaths: 1, assists: 6 }))});
    // The window may have refreshed its list between the two saves and selected (and kept) the
    // only game it had then; the reloaded window is to open on its newest game.
    localStorage.removeItem("tessel_selected_game_id");
  })()`);
  await h.desktop.reload();
  await until(() => js<boolean>("typeof selectGame === 'function'"), 15_000);
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe("the main window", () => {
  it("lists the saved games with their count, the storage meter and the newest game's cards", async () => {
    await until(
      () => js<boolean>(`document.getElementById("statClicks").textContent === "61"`),
      15_000,
    );
    const view = await js<Record<string, unknown>>(`({
      rows: [...document.querySelectorAll("#gameList .game-row")].map((r) => r.dataset.gameId),
      selected: document.querySelector("#gameList .game-row.selected")?.dataset.gameId,
      count: document.getElementById("gameCount").textContent,
      name: document.getElementById("headerChampName").textContent,
      chip: document.getElementById("outcomeChip").textContent,
      apm: document.getElementById("statApm").textContent,
      tempo: document.getElementById("statTempo").textContent,
      left: document.getElementById("legendLeftCount").textContent,
      stored: localStorage.getItem("tessel_selected_game_id"),
      emptyHidden: document.getElementById("emptyState").hidden,
      version: document.getElementById("appVersion").textContent,
    })`);
    expect(view).toMatchObject({
      rows: ["e2e-new", "e2e-old"],
      selected: "e2e-new",
      count: "2 matches",
      name: "Ahri",
      chip: "WIN",
      apm: "30.5",
      tempo: "0.5 Hz",
      left: "31",
      stored: "e2e-new",
      emptyHidden: true,
    });
    expect(view.version).toMatch(/^v\d+\.\d+\.\d+/);
    // The selected game's path preview is drawn, its path stroked by the preview's worker,
    // whose answer may come a while after the selection on a loaded machine.
    await until(() =>
      js<boolean>(`(() => {
        const view = document.getElementById("previewCanvas");
        const px = view.getContext("2d").getImageData(0, 0, view.width, view.height).data;
        for (let p = 3; p < px.length; p += 4) if (px[p] > 0) return true;
        return false;
      })()`),
    );
    const preview = await js<{ painted: boolean; layer: number[] | null }>(`(async () => {
      const view = document.getElementById("previewCanvas");
      const px = view.getContext("2d").getImageData(0, 0, view.width, view.height).data;
      let painted = false;
      for (let p = 3; p < px.length && !painted; p += 4) painted = px[p] > 0;
      const layer = await previewPathPainter?.paint({ width: 40, height: 20, scale: 1,
        offsetX: 0, offsetY: 0, lineWidth: 1, strokeStyle: "#fff",
        coords: new Float64Array([0, 0, 40, 20]) });
      return { painted, layer: layer ? [layer.width, layer.height] : null };
    })()`);
    expect(preview).toEqual({ painted: true, layer: [40, 20] });
    // The account panel fills the account dialog's host.
    await until(() =>
      js<boolean>(`!!document.querySelector("[data-account-panel]").textContent.trim()`),
    );
    await until(
      () => js<boolean>(`document.getElementById("storageText").textContent === "3 MB / 25 GB"`),
      10_000,
    );
    expect(await js(`document.getElementById("storageIndicator").title`)).toBe(
      "Storage: 0.0% used (3 MB of 25 GB)\nClick to open videos folder",
    );
  });

  it("selects a new game when another app page writes the results state", async () => {
    await js(
      `GameDB.saveGame(${JSON.stringify(game("e2e-fresh", "Lux", 1000, { win: false, kills: 1, deaths: 4, assists: 12 }))})`,
    );
    expect(await h.app.windowManager.openWindow("health")).toMatchObject({ success: true });
    await h.app.windowManager.whenShown("health");
    const health = h.app.windowManager.getWindowByName("health")!;
    await health.executeScript(
      `localStorage.setItem("tessel_app_state", JSON.stringify({ state: "results", newGameId: "e2e-fresh", timestamp: Date.now() }))`,
    );
    await until(
      () => js<boolean>(`document.getElementById("headerChampName").textContent === "Lux"`),
      15_000,
    );
    const view = await js<Record<string, unknown>>(`({
      first: document.querySelector("#gameList .game-row")?.dataset.gameId,
      selected: document.querySelector("#gameList .game-row.selected")?.dataset.gameId,
      count: document.getElementById("gameCount").textContent,
      stored: localStorage.getItem("tessel_selected_game_id"),
      chip: document.getElementById("outcomeChip").textContent,
    })`);
    expect(view).toEqual({
      first: "e2e-fresh",
      selected: "e2e-fresh",
      count: "3 matches",
      stored: "e2e-fresh",
      chip: "LOSS",
    });
  });
});
