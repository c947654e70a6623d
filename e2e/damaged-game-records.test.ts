// A library holding game records damaged one field at a time, in the running app: a text
// field holding a number, a boolean or a record; a count holding a text, NaN or a negative; a
// missing field. Every game is listed and selectable, what cannot be true reads "Unknown" or
// a dash in the list, the header, the expanded view and the replay window's header, no record
// is written back, the header's delete removes a damaged game, and a game whose save time
// is unusable stays out of the list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import { game, startDesktopApp, type DesktopApp } from "./desktop-window/desktop-app-support.js";

const DASH = "\u2014";
let h: DesktopApp;
const js = <T>(source: string) => h.js<T>(source);

// Each record is built in the page, where NaN and a record in a text field survive the store.
const DAMAGE: Record<string, string> = {
  "champ-number": `{ champion: 5 }`,
  "champ-bool": `{ champion: true, gameMode: false }`,
  "champ-record": `{ champion: { toString: "x" } }`,
  "kills-text": `{ kills: "4", deaths: 1, assists: 2 }`,
  "kills-nan": `{ kills: NaN, deaths: 1, assists: 2, duration: NaN }`,
  negative: `{ kills: -17, deaths: -2, assists: -5, duration: -122000 }`,
  "no-champion": `{ champion: undefined }`,
};
const IDS = Object.keys(DAMAGE);

/** The stored fields the damage touched, as text that keeps NaN and records apart. */
const storedFields = () =>
  js<string[]>(`(async () => {
    await GameDB.init();
    const out = [];
    for (const id of ${JSON.stringify(IDS)}) {
      const g = await GameDB.getGame(id);
      out.push([id, ...["champion", "gameMode", "kills", "deaths", "assists", "duration"].map(
        (k) => (Number.isNaN(g[k]) ? "NaN" : JSON.stringify(g[k]) ?? "absent"))].join(" "));
    }
    return out;
  })()`);

beforeAll(async () => {
  h = await startDesktopApp();
  const saves = IDS.map(
    (id, i) =>
      `await GameDB.saveGame({ ...${JSON.stringify(game(id, "Ahri", (i + 1) * 60_000, { win: true, kills: 3, deaths: 1, assists: 7 }))}, ...${DAMAGE[id]} });`,
  ).join("\n");
  await js(`(async () => {
    await GameDB.init();
    ${saves}
    const last = ${JSON.stringify(game("no-time", "Zed", 0))};
    await GameDB.saveGame({ ...last, timestamp: NaN });
    await GameDB.saveGame({ ...${JSON.stringify(game("text-time", "Zed", 0))}, timestamp: "soon" });
    await GameDB.saveGame(${JSON.stringify(game("sound", "Lux", 86_400_000, { kills: 1, deaths: 0, assists: 0 }))});
    localStorage.removeItem("tessel_selected_game_id");
  })()`);
  await h.desktop.reload();
  await until(() => js<boolean>("typeof selectGame === 'function' && games.length > 0"), 15_000);
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe("damaged game records", () => {
  let before: string[] = [];

  it("lists every game with Unknown and dashes; an unusable save time stays out", async () => {
    before = await storedFields();
    const rows = await js<
      Record<string, string>[]
    >(`[...document.querySelectorAll("#gameList .game-row")].map((r) => ({
      id: r.dataset.gameId,
      name: r.querySelector(".row-champ").textContent,
      tile: r.querySelector(".row-icon").dataset.initial,
      meta: r.querySelector(".row-meta").textContent.split(" \u2022 ").slice(0, -1).join(" \u2022 "),
      length: r.querySelector(".row-duration")?.textContent ?? "",
    }))`);
    expect(await js<string>(`document.getElementById("gameCount").textContent`)).toBe("8 matches");
    expect(await js<boolean>(`!document.getElementById("emptyState").hidden`)).toBe(false);
    expect(rows).toEqual([
      {
        id: "champ-number",
        name: "Unknown",
        tile: "?",
        meta: "CLASSIC \u2022 3/1/7",
        length: "2m 0s",
      },
      { id: "champ-bool", name: "Unknown", tile: "?", meta: "3/1/7", length: "2m 0s" },
      {
        id: "champ-record",
        name: "Unknown",
        tile: "?",
        meta: "CLASSIC \u2022 3/1/7",
        length: "2m 0s",
      },
      {
        id: "kills-text",
        name: "Ahri",
        tile: "A",
        meta: `CLASSIC \u2022 ${DASH}/1/2`,
        length: "2m 0s",
      },
      {
        id: "kills-nan",
        name: "Ahri",
        tile: "A",
        meta: `CLASSIC \u2022 ${DASH}/1/2`,
        length: DASH,
      },
      {
        id: "negative",
        name: "Ahri",
        tile: "A",
        meta: `CLASSIC \u2022 ${DASH}/${DASH}/${DASH}`,
        length: DASH,
      },
      {
        id: "no-champion",
        name: "Unknown",
        tile: "?",
        meta: "CLASSIC \u2022 3/1/7",
        length: "2m 0s",
      },
      { id: "sound", name: "Lux", tile: "L", meta: "CLASSIC \u2022 1/0/0", length: "2m 0s" },
    ]);
    if (process.env.LV_DAMAGED_LIBRARY_SHOT) {
      // The rows' entrance has ended.
      await until(
        () =>
          js<boolean>(
            `[...document.querySelectorAll("#gameList .game-row")].every((r) => r.getAnimations().every((a) => a.playState === "finished"))`,
          ),
        10_000,
      );
      await (h.desktop as unknown as { page: import("playwright-core").Page }).page.screenshot({
        path: process.env.LV_DAMAGED_LIBRARY_SHOT,
      });
    }
    const rail = await js<string>(
      `document.getElementById("champPerfList").textContent + document.getElementById("recentFormSummary").textContent`,
    );
    expect(rail).not.toMatch(/NaN|-\d/);
  });

  it("selects each damaged game and its header reads Unknown and dashes", async () => {
    const headers: Record<string, string> = {};
    for (const id of IDS) {
      await js(`document.querySelector('#gameList .game-row[data-game-id="${id}"]').click()`);
      await until(() => js<boolean>(`window.selectedGame?.id === "${id}"`), 10_000);
      headers[id] = await js<string>(
        `[document.getElementById("headerChampName").textContent,
          document.getElementById("headerMeta").textContent.split(" \u2022 ").slice(0, -1).join(" \u2022 "),
          document.getElementById("outcomeKda").textContent].join(" | ")`,
      );
    }
    expect(headers).toEqual({
      "champ-number": "Unknown Champion | CLASSIC \u2022 2m 0s | 3 / 1 / 7",
      "champ-bool": "Unknown Champion | Classic \u2022 2m 0s | 3 / 1 / 7",
      "champ-record": "Unknown Champion | CLASSIC \u2022 2m 0s | 3 / 1 / 7",
      "kills-text": `Ahri | CLASSIC \u2022 2m 0s | ${DASH} / 1 / 2`,
      "kills-nan": `Ahri | CLASSIC \u2022 ${DASH} | ${DASH} / 1 / 2`,
      negative: `Ahri | CLASSIC \u2022 ${DASH} | ${DASH} / ${DASH} / ${DASH}`,
      "no-champion": "Unknown Champion | CLASSIC \u2022 2m 0s | 3 / 1 / 7",
    });
  });

  it("the expanded view and the replay window's header show dashes, never NaN", async () => {
    // The selection is the last damaged game clicked; show "negative" in both windows.
    await js(`selectGame("negative")`);
    await until(() => js<boolean>(`window.selectedGame?.id === "negative"`), 10_000);
    await js(`document.getElementById("expandedViewBtn").click()`);
    const expanded = async <T>(source: string): Promise<T | null> => {
      const view = h.app.windowManager.getWindowByName("expanded");
      if (!view) return null;
      return Promise.race([
        view.executeScript<T>(source).catch(() => null),
        new Promise<null>((r) => setTimeout(() => r(null), 1000)),
      ]);
    };
    await until(
      async () => (await expanded<string>(`window.gameMeta?.id ?? ""`)) === "negative",
      30_000,
    );
    expect(
      await expanded<string[]>(
        `["gameChampionName", "gameKda"].map((id) => document.getElementById(id).textContent)`,
      ),
    ).toEqual(["Ahri", `${DASH} / ${DASH} / ${DASH}`]);
    await expanded(`document.getElementById("gameKda").hidden`).then((hidden) =>
      expect(hidden).toBe(false),
    );

    await js(`(() => {
      localStorage.setItem("tessel_replay_game", JSON.stringify({ id: "kills-nan" }));
      localStorage.setItem("tessel_replay_open_request", String(Date.now()));
      appAPI.openWindow("replay");
    })()`);
    const replay = async <T>(source: string): Promise<T | null> => {
      const win = h.app.windowManager.getWindowByName("replay");
      if (!win) return null;
      return Promise.race([
        win.executeScript<T>(source).catch(() => null),
        new Promise<null>((r) => setTimeout(() => r(null), 1000)),
      ]);
    };
    // No recording: the load stops on its error after the header is drawn.
    await until(
      async () => (await replay<boolean>(`!document.getElementById("error").hidden`)) === true,
      30_000,
    );
    expect(await replay<string>(`document.getElementById("titleGameKda").textContent`)).toBe(
      `${DASH} / 1 / 2`,
    );
    expect(await replay<string>(`document.getElementById("titleGame").textContent`)).not.toMatch(
      /NaN/,
    );
  });

  it("writes nothing back to the records", async () => {
    expect(await storedFields()).toEqual(before);
    expect(before).toContain('negative "Ahri" "CLASSIC" -17 -2 -5 -122000');
    expect(before).toContain('kills-nan "Ahri" "CLASSIC" NaN 1 2 NaN');
    expect(before).toContain('champ-record {"toString":"x"} "CLASSIC" 3 1 7 120000');
  });

  it("the header's delete removes a damaged game", async () => {
    await js(`selectGame("champ-record")`);
    await until(() => js<boolean>(`window.selectedGame?.id === "champ-record"`), 10_000);
    await js(`document.getElementById("deleteGameBtn").click()`);
    await until(() => js<boolean>(`!!document.querySelector(".confirm-root .confirm-ok")`), 10_000);
    await js(`document.querySelector(".confirm-root .confirm-ok").click()`);
    await until(() => js<boolean>(`!games.some((g) => g.id === "champ-record")`), 15_000);
    expect(await js<unknown>(`GameDB.getGameLight("champ-record")`)).toBeNull();
    expect(await js<string>(`document.getElementById("gameCount").textContent`)).toBe("7 matches");
  });
});
