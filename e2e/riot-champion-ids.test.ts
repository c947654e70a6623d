// A library whose games hold Riot's champion ids, as older builds saved them and as records
// reconciled from Riot's match leave them ("MonkeyKing", "FiddleSticks", Swarm's
// "Strawberry_Jinx"), in the running app on the static-data stand-in: the list, the header,
// the right rail, the expanded view, the replay window's header and the share card read the
// names players know, every champion picture in them loads from the stand-in, and nothing is
// written back to the records.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import { game, startDesktopApp, type DesktopApp } from "./desktop-window/desktop-app-support.js";
import { createStaticDataSim, SIM_VERSION } from "../sim/static-data/static-data-sim.js";

/** Riot's id as stored, and the name players know. */
const CHAMPIONS: ReadonlyArray<[string, string]> = [
  ["MonkeyKing", "Wukong"],
  ["FiddleSticks", "Fiddlesticks"],
  ["Strawberry_Jinx", "Jinx"],
  ["KSante", "K'Sante"],
  ["Belveth", "Bel'Veth"],
  ["Nunu", "Nunu & Willump"],
];
const idOf = (riot: string) => `riot-${riot.toLowerCase()}`;
const RAW_IDS = /MonkeyKing|FiddleSticks|Strawberry_|KSante|Belveth|Nunu(?! & Willump)/;

const staticData = createStaticDataSim();
let h: DesktopApp;
const js = <T>(source: string) => h.js<T>(source);

/** Runs a script in a named window, null while it is not open or not answering. */
function inWindow(name: string) {
  return async <T>(source: string): Promise<T | null> => {
    const win = h.app.windowManager.getWindowByName(name);
    if (!win) return null;
    return Promise.race([
      win.executeScript<T>(source).catch(() => null),
      new Promise<null>((r) => setTimeout(() => r(null), 1000)),
    ]);
  };
}
const expanded = inWindow("expanded");
const replay = inWindow("replay");

/** A script that reads an image: its address, whether it loaded, and whether it is shown. */
const pictureOf = (selector: string, index = 0) =>
  `(() => { const i = document.querySelectorAll(${JSON.stringify(selector)})[${index}];
    return i ? { src: i.getAttribute("src") ?? "", width: i.complete ? i.naturalWidth : 0 } : null; })()`;
type Picture = { src: string; width: number } | null;

/** Waits until the picture loaded (or the wait ends) and gives it as it then is. */
async function loadedPicture(
  read: (source: string) => Promise<Picture>,
  selector: string,
  index = 0,
) {
  let last: Picture = null;
  await until(async () => {
    last = await read(pictureOf(selector, index));
    return (last?.width ?? 0) > 0;
  }, 15_000).catch(() => undefined);
  return last as Picture;
}

const fromStandIn = (p: Picture) => ({
  standIn: !!p && p.src.startsWith(staticData.url),
  loaded: (p?.width ?? 0) > 0,
});

const storedChampions = () =>
  js<string[]>(`(async () => {
    await GameDB.init();
    const out = [];
    for (const id of ${JSON.stringify(CHAMPIONS.map(([riot]) => idOf(riot)))})
      out.push((await GameDB.getGame(id)).champion);
    return out;
  })()`);

beforeAll(async () => {
  await staticData.start();
  h = await startDesktopApp(undefined, { env: { LUMIVANE_STATIC_DATA_URL: staticData.url } });
  const saves = CHAMPIONS.map(
    ([riot], i) =>
      `await GameDB.saveGame(${JSON.stringify(game(idOf(riot), riot, (i + 1) * 60_000, { win: i % 2 === 0, kills: i, deaths: 1, assists: 2, summonerName: "Ann" }))});`,
  ).join("\n");
  await js(`(async () => {
    localStorage.setItem("lol_ddragon_version", ${JSON.stringify(SIM_VERSION)});
    await GameDB.init();
    ${saves}
    localStorage.removeItem("tessel_selected_game_id");
  })()`);
  await h.desktop.reload();
  await until(() => js<boolean>("typeof selectGame === 'function' && games.length === 6"), 15_000);
}, 120_000);

afterAll(async () => {
  await h?.close();
  await staticData.stop();
});

describe("games saved with Riot's champion ids", () => {
  let before: string[] = [];

  it("the list and the right rail read the players' names over loaded pictures", async () => {
    before = await storedChampions();
    expect(before).toEqual(CHAMPIONS.map(([riot]) => riot));
    const rows = await js<Record<string, string>>(`Object.fromEntries(
      [...document.querySelectorAll("#gameList .game-row")].map((r) => [r.dataset.gameId,
        r.querySelector(".row-champ").textContent + " | " + r.querySelector(".row-icon").dataset.initial]))`);
    expect(rows).toEqual(
      Object.fromEntries(CHAMPIONS.map(([riot, name]) => [idOf(riot), `${name} | ${name[0]}`])),
    );
    for (const [riot] of CHAMPIONS) {
      const picture = await loadedPicture(
        js,
        `#gameList .game-row[data-game-id="${idOf(riot)}"] .row-icon img`,
      );
      expect([riot, fromStandIn(picture)]).toEqual([riot, { standIn: true, loaded: true }]);
    }

    const rail = await js<{ names: string[]; titles: string[]; text: string }>(`({
      names: [...document.querySelectorAll("#champPerfList .perf-name")].map((e) => e.textContent),
      titles: [...document.querySelectorAll("#recentFormCells .form-cell")].map((e) => e.title),
      text: document.getElementById("champPerfList").textContent +
        document.getElementById("recentFormSummary").textContent,
    })`);
    // Each champion played once: the first three by first seen (the newest game first).
    expect(rail.names).toEqual(["Wukong", "Fiddlesticks", "Jinx"]);
    expect(rail.titles.map((t) => t.replace(/ \d+\/\d+\/\d+$/, ""))).toEqual(
      CHAMPIONS.slice(0, 5).map(([, name]) => name),
    );
    expect(rail.text).not.toMatch(RAW_IDS);
    const railPictures = await js<number>(
      `document.querySelectorAll("#champPerfList .perf-icon, #recentFormCells .form-icon").length`,
    );
    expect(railPictures).toBe(8);
    for (let i = 0; i < railPictures; i++) {
      const picture = await loadedPicture(
        js,
        "#champPerfList .perf-icon, #recentFormCells .form-icon",
        i,
      );
      expect([i, fromStandIn(picture)]).toEqual([i, { standIn: true, loaded: true }]);
    }
  });

  it("the header reads each player's name over its loaded picture", async () => {
    for (const [riot, name] of CHAMPIONS) {
      await js(`selectGame(${JSON.stringify(idOf(riot))})`);
      await until(() => js<boolean>(`window.selectedGame?.id === "${idOf(riot)}"`), 10_000);
      expect(await js<string>(`document.getElementById("headerChampName").textContent`)).toBe(name);
      const picture = await loadedPicture(js, "#headerChampIcon");
      expect([riot, fromStandIn(picture)]).toEqual([riot, { standIn: true, loaded: true }]);
    }
  });

  it("the expanded view reads each player's name over its loaded picture", async () => {
    for (const [riot, name] of CHAMPIONS) {
      await js(`selectGame(${JSON.stringify(idOf(riot))})`);
      await until(() => js<boolean>(`window.selectedGame?.id === "${idOf(riot)}"`), 10_000);
      await js(`document.getElementById("expandedViewBtn").click()`);
      await until(
        async () => (await expanded<string>(`window.gameMeta?.id ?? ""`)) === idOf(riot),
        30_000,
      );
      expect(
        await expanded<string>(`document.getElementById("gameChampionName").textContent`),
      ).toBe(name);
      const picture = await loadedPicture(
        (s) => expanded<Picture>(s).then((p) => p ?? null),
        "#gameChampionIcon",
      );
      expect([riot, fromStandIn(picture)]).toEqual([riot, { standIn: true, loaded: true }]);
    }
  });

  it("the replay window's header reads each player's name over its loaded picture", async () => {
    for (const [riot, name] of CHAMPIONS) {
      await js(`(() => {
        localStorage.setItem("tessel_replay_game", JSON.stringify({ id: ${JSON.stringify(idOf(riot))} }));
        localStorage.setItem("tessel_replay_open_request", String(Date.now()));
        appAPI.openWindow("replay");
      })()`);
      await until(
        async () =>
          (await replay<string>(`document.getElementById("titleGameName")?.textContent ?? ""`)) ===
          name,
        30_000,
      );
      expect(await replay<string>(`document.getElementById("titleGame").textContent`)).not.toMatch(
        RAW_IDS,
      );
      const picture = await loadedPicture(
        (s) => replay<Picture>(s).then((p) => p ?? null),
        "#titleGameIcon",
      );
      expect([riot, fromStandIn(picture)]).toEqual([riot, { standIn: true, loaded: true }]);
    }
  });

  it("the share card draws each player's name and the champion's pictures", async () => {
    for (const [riot, name] of CHAMPIONS) {
      await js(`selectGame(${JSON.stringify(idOf(riot))})`);
      await until(
        () =>
          js<boolean>(
            `window.selectedGame?.id === "${idOf(riot)}" && (selectedGame.positions?.length ?? 0) > 1000`,
          ),
        15_000,
      );
      const from = staticData.requests.length;
      const drawn = await js<{ texts: string[]; images: string[] }>(`(async () => {
        const texts = [];
        const images = [];
        const proto = CanvasRenderingContext2D.prototype;
        const fillText = proto.fillText;
        const drawImage = proto.drawImage;
        const target = document.getElementById("shareCanvas");
        proto.fillText = function (text, ...rest) {
          if (this.canvas === target) texts.push(String(text));
          return fillText.call(this, text, ...rest);
        };
        proto.drawImage = function (image, ...rest) {
          if (this.canvas === target && image instanceof HTMLImageElement && image.naturalWidth > 0)
            images.push(image.src);
          return drawImage.call(this, image, ...rest);
        };
        try {
          await generateShareCard();
        } finally {
          proto.fillText = fillText;
          proto.drawImage = drawImage;
        }
        return { texts, images };
      })()`);
      expect(drawn.texts.join(" | ")).not.toMatch(RAW_IDS);
      expect(drawn.texts.some((t) => t.startsWith(name))).toBe(true);
      // The square and a splash, both loaded from the stand-in and drawn on the card.
      const asked = staticData.requests.slice(from);
      const key = await js<string>(`Champion.toStaticDataId(${JSON.stringify(riot)})`);
      expect(asked).toContain(`/cdn/${SIM_VERSION}/img/champion/${key}.png`);
      expect(drawn.images.filter((src) => src.startsWith(staticData.url))).toEqual(
        expect.arrayContaining([
          `${staticData.url}/cdn/${SIM_VERSION}/img/champion/${key}.png`,
          expect.stringMatching(new RegExp(`/img/champion/splash/${key}_\\d+\\.jpg$`)),
        ]),
      );
    }
  });

  it("writes nothing back to the records", async () => {
    expect(await storedChampions()).toEqual(before);
  });
});
