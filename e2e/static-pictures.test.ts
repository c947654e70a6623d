// The pages draw the static-data stand-in's pictures in the running app: the main window's
// items and runes of the selected game, the post-game scoreboard's champions over the cloud
// stand-in's match record, and the share card's champion icon. Each image loads (its natural
// width above 0) and draws the tile's colour, read back from the picture the stand-in served.
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SIM_VERSION } from "../sim/static-data/static-data-sim.js";
import { game, startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { until } from "./page-host/host-support.js";
import { ZIGGS_GAME } from "./ziggs-game.js";

let d: MainWindowApp;
let page: Page;

/** The puuid of the record's Ziggs, whom the saved game names as the player. */

beforeAll(async () => {
  d = await startMainWindow({
    staticData: true,
    signedIn: true,
    viewport: { width: 1400, height: 1000 },
  });
  ({ page } = d);
  const saved = game("pictures-1", "Ziggs", 60_000, {
    ...ZIGGS_GAME,
    build: {
      items: [3071, 3047, 6610, 3161, 1055, 3153].map((id, slot) => ({ id, slot })),
      scores: { kills: 3, deaths: 7, assists: 8 },
      level: 14,
    },
    runes: {
      keystone: { id: 8010, displayName: "Conqueror" },
      primaryTree: { id: 8000, displayName: "Precision" },
      secondaryTree: { id: 8100, displayName: "Domination" },
      perks: [8010, 9111, 9104, 8014, 8139, 8135],
      statShards: [5008, 5008, 5011],
    },
  });
  await d.js(`(async () => {
    localStorage.setItem("lol_ddragon_version", ${JSON.stringify(SIM_VERSION)});
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(saved)});
    await loadGameHistory();
    await selectGame("pictures-1");
  })()`);
}, 180_000);

afterAll(async () => {
  await d?.close();
});

interface Shown {
  src: string;
  naturalWidth: number;
  /** The pixel at (x, y) of the same address drawn into a canvas. */
  drawn: number[];
}

/** Waits for every image the selector finds, then reads each one's size and a drawn pixel. */
async function images(selector: string, at: [number, number] = [1, 1]): Promise<Shown[]> {
  return page.evaluate(
    async ({ selector, at }) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(selector)];
      await Promise.all(
        imgs.map((i) =>
          i.complete ? null : new Promise((r) => i.addEventListener("load", r, { once: true })),
        ),
      );
      return Promise.all(
        imgs.map(async (i) => {
          // The page's own element has no CORS mode; a copy asked with one can be read back.
          const copy = new Image();
          copy.crossOrigin = "anonymous";
          copy.src = i.src;
          await copy.decode();
          const c = document.createElement("canvas");
          c.width = copy.naturalWidth;
          c.height = copy.naturalHeight;
          const x = c.getContext("2d", { willReadFrequently: true })!;
          x.drawImage(copy, 0, 0);
          return {
            src: i.src,
            naturalWidth: i.naturalWidth,
            drawn: [...x.getImageData(at[0], at[1], 1, 1).data],
          };
        }),
      );
    },
    { selector, at },
  );
}

/** The pixel at (x, y) of the PNG the stand-in serves at an address. */
async function served(src: string, [x, y]: [number, number] = [1, 1]): Promise<number[]> {
  const png = PNG.sync.read(Buffer.from(await (await fetch(src)).arrayBuffer()));
  const i = (y * png.width + x) * 4;
  return [...png.data.slice(i, i + 4)];
}

async function expectTiles(shown: Shown[], count: number, path: RegExp) {
  expect(shown).toHaveLength(count);
  for (const s of shown) {
    expect(s.src).toMatch(path);
    expect(s.naturalWidth, s.src).toBeGreaterThan(0);
    const tile = await served(s.src);
    expect(tile[3], s.src).toBe(255);
    expect(s.drawn, s.src).toEqual(tile);
  }
}

describe("the stand-in's pictures in the running app", () => {
  it("the main window's items and runes are the served tiles", async () => {
    await until(
      () =>
        page.evaluate(() => document.querySelectorAll("#itemsGrid .item-slot img").length === 6),
      15_000,
    ).catch(async (e: Error) => {
      const grid = await page.evaluate(() => document.getElementById("itemsGrid")?.outerHTML);
      throw new Error(`${e.message}: ${grid}`);
    });
    await expectTiles(
      await images("#itemsGrid .item-slot img"),
      6,
      new RegExp(`/cdn/${SIM_VERSION.replace(/\./g, "\\.")}/img/item/\\d+\\.png$`),
    );
    // No slot fell back to its name's letters.
    expect(await page.locator("#itemsGrid .item-slot.text").count()).toBe(0);
    await until(
      () => page.evaluate(() => !!document.querySelector("#runesBox .keystone-badge img")),
      15_000,
    );
    await expectTiles(
      await images("#runesBox .keystone-badge img"),
      1,
      /\/cdn\/img\/perk-images\/Styles\/Precision\/Conqueror\/Conqueror\.png$/,
    );
    await page.click("#runesExpandBtn");
    await page.locator(".runes-dropdown .rune-row").nth(5).waitFor();
    await expectTiles(
      await images(".runes-dropdown .rune-row img.rune-icon"),
      6,
      /\/cdn\/img\/perk-images\/Styles\/.+\.png$/,
    );
    await page.evaluate(() => (globalThis as any).closeRunesModal());
  }, 60_000);

  it("the scoreboard's champions are the served squares", async () => {
    await page.click('[data-details-tab="scoreboard"]');
    const board = page.locator('[data-review-pane="scoreboard"]');
    await board.locator(".rv-row").nth(9).waitFor({ timeout: 30_000 });
    const champs = await images('[data-review-pane="scoreboard"] .rv-champ img');
    await expectTiles(
      champs,
      10,
      new RegExp(`/cdn/${SIM_VERSION.replace(/\./g, "\\.")}/img/champion/\\w+\\.png$`),
    );
    // Ten champions, ten tiles of their own colours.
    expect(new Set(champs.map((c) => c.drawn.join())).size).toBe(10);
    await page.click('[data-details-tab="inputs"]');
  }, 60_000);

  it("the share card draws the champion's square in its bar", async () => {
    const drawn = await page.evaluate(async () => {
      const g = globalThis as any;
      const target = document.getElementById("shareCanvas") as HTMLCanvasElement;
      const proto = CanvasRenderingContext2D.prototype;
      const original = proto.drawImage;
      const calls: Array<{ src: string; box: number[] }> = [];
      proto.drawImage = function (this: CanvasRenderingContext2D, ...args: any[]) {
        if (this.canvas === target && args[0] instanceof HTMLImageElement && args.length === 5)
          calls.push({ src: args[0].src, box: args.slice(1) as number[] });
        return (original as any).apply(this, args);
      } as typeof proto.drawImage;
      try {
        await g.generateShareCard();
      } finally {
        proto.drawImage = original;
      }
      const icon = calls.find((c) => /\/img\/champion\/Ziggs\.png$/.test(c.src));
      if (!icon) return { calls };
      const [x, y, w] = icon.box as [number, number, number];
      // Inside the round clip, left of the initials: the tile's plain colour.
      const px = [
        ...target
          .getContext("2d")!
          .getImageData(Math.round(x + w * 0.12), Math.round(y + w / 2), 1, 1).data,
      ];
      return { calls, icon, px };
    });
    expect(drawn.icon, JSON.stringify(drawn.calls)).toBeTruthy();
    const tile = await served(drawn.icon!.src);
    drawn.px!.forEach((c, i) => expect(Math.abs(c - tile[i]!), `channel ${i}`).toBeLessThan(4));
  }, 60_000);
});
