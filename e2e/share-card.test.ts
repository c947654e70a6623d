// The share card in the running app's main window: the path preview's button opens the dialog
// over the selected game, the card is drawn on the static-data stand-in's pictures (the skin's
// splash missing, the base skin's used), its geometry and texts are read off a spied 2D
// context and its pixels sampled; the image cache, copy to the clipboard (and the download
// fallback without one), the download through the save dialog, a failed drawing, closing, and
// the window's one notice.
import { readFile } from "node:fs/promises";
import path from "node:path";
import jpeg from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { game, startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { until } from "./page-host/host-support.js";
import { SIM_VERSION, type StaticDataSim } from "../sim/static-data/static-data-sim.js";

const SHOTS = process.env.LUMIVANE_SHOTS_DIR;
let staticData: StaticDataSim;
let d: MainWindowApp;
let page: Page;
/** Where the save dialog was asked to put each download. */
const offered: string[] = [];

const ANN = {
  summonerName: "Ann",
  tagLine: "EUW",
  tier: "GOLD",
  division: "II",
};

beforeAll(async () => {
  d = await startMainWindow({
    staticData: true,
    dialogScript: (request) => {
      if (request.kind !== "save") return undefined;
      const to = (request as { defaultPath: string }).defaultPath;
      offered.push(to);
      return { path: to };
    },
  });
  ({ page } = d);
  staticData = d.staticData!;
  await d.js(`(async () => {
    localStorage.setItem("lol_ddragon_version", ${JSON.stringify(SIM_VERSION)});
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(
      game("share-1", "Ahri", 60_000, {
        win: true,
        kills: 8,
        deaths: 1,
        assists: 6,
        skinId: 7,
        profile: ANN,
        summonerName: "Ann",
      }),
    )});
    await loadGameHistory();
    await selectGame("share-1");
  })()`);
  await until(() => d.js<boolean>(`(selectedGame?.positions?.length ?? 0) > 1000`), 15_000);
}, 120_000);

afterAll(async () => {
  await d?.close();
});

/** Records every drawing call made on the share canvas's context while `run` draws. */
async function spyDraw(setup = "") {
  return d.js<{ calls: Array<[string, unknown[], Record<string, unknown>]> }>(`(async () => {
    const calls = [];
    const proto = CanvasRenderingContext2D.prototype;
    const names = ["fillText", "roundRect", "drawImage", "stroke", "fill", "arc", "fillRect"];
    const saved = names.map((n) => proto[n]);
    const target = document.getElementById("shareCanvas");
    names.forEach((n, i) => {
      proto[n] = function (...args) {
        if (this.canvas === target)
          calls.push([n, args.map((a) => (typeof a === "object" && a ? a.constructor.name : a)),
            { font: this.font, fillStyle: String(this.fillStyle), textAlign: this.textAlign,
              globalAlpha: this.globalAlpha, letterSpacing: this.letterSpacing,
              shadowBlur: this.shadowBlur }]);
        return saved[i].apply(this, args);
      };
    });
    const original = selectedGame;
    try {
      ${setup}
      await generateShareCard();
    } finally {
      names.forEach((n, i) => (proto[n] = saved[i]));
      selectedGame = original;
    }
    return { calls };
  })()`);
}

const texts = (calls: Array<[string, unknown[], Record<string, unknown>]>) =>
  calls.filter(([n]) => n === "fillText").map(([, a, s]) => ({ text: a[0], x: a[1], y: a[2], s }));

describe("the share card", () => {
  it("opens from the path preview and draws the selected game on the stand-in's pictures", async () => {
    await page.click("#shareCardBtn");
    await page.locator("#shareModal").waitFor({ state: "visible" });
    await until(() => d.js<boolean>(`document.getElementById("shareLoading").hidden`), 15_000);
    expect(staticData.requests).toEqual(
      expect.arrayContaining([
        "/cdn/img/champion/splash/Ahri_7.jpg",
        "/cdn/img/champion/splash/Ahri_0.jpg",
        `/cdn/${SIM_VERSION}/img/champion/Ahri.png`,
      ]),
    );
    const view = await d.js<Record<string, unknown>>(`(() => {
      const c = document.getElementById("shareCanvas");
      const ctx = c.getContext("2d");
      const px = (x, y) => [...ctx.getImageData(x, y, 1, 1).data];
      return {
        size: [c.width, c.height],
        title: document.getElementById("shareModalTitle").textContent,
        // A corner away from the art and the bar: the base skin at 0.4 under the darkening.
        corner: px(8, 300),
        // The path art's centre is inked; the card stays readable (no tainted canvas).
        art: px(540, 688),
        readable: c.toDataURL("image/png").startsWith("data:image/png"),
        close: document.getElementById("shareModalClose").getAttribute("aria-label"),
      };
    })()`);
    expect(view.size).toEqual([1080, 1350]);
    expect(view.title).toBe("Share Card");
    expect(view.close).toBe("Close");
    expect(view.readable).toBe(true);
    // The base skin's colour at 0.4 over (10, 10, 15), then the darkening's (10, 10, 15) at
    // about 0.4 (its stops 0.7 at the top and 0.3 at 30 %, y = 300 of 1350). The splash is a
    // tile of one colour with its initials in the middle; the card's corner shows the plain part.
    const splash = jpeg.decode(
      Buffer.from(
        await (await fetch(`${staticData.url}/cdn/img/champion/splash/Ahri_0.jpg`)).arrayBuffer(),
      ),
    );
    const tile = Array.from(splash.data.slice(0, 3));
    const shade = 0.7 - 0.4 * (300 / 1350 / 0.3);
    const bg = [10, 10, 15];
    const expected = tile.map((c, i) => (0.4 * c + 0.6 * bg[i]!) * (1 - shade) + bg[i]! * shade);
    const corner = (view.corner as number[]).slice(0, 3);
    corner.forEach((c, i) => expect(Math.abs(c - expected[i]!), `channel ${i}`).toBeLessThan(6));
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "share-card.png") });
  }, 60_000);

  it("lays out the bar, the address, the stat cards and the result as drawn", async () => {
    const { calls } = await spyDraw();
    const cards = calls.filter(([n, a]) => n === "roundRect" && a[3] === 70).map(([, a]) => a);
    expect(cards.map((a) => a[0])).toEqual([156, 156, 352, 352, 548, 548, 744, 744]);
    expect(new Set(cards.map((a) => `${a[1]} ${a[2]} ${a[3]} ${a[4]}`))).toEqual(
      new Set(["1100 180 70 10"]),
    );
    const t = texts(calls);
    const at = (text: string) => t.find((e) => e.text === text);
    expect(at("Ann#EUW")).toMatchObject({ y: 65 });
    expect(at("Ahri • GOLD II")).toMatchObject({ y: 91 });
    expect(at("lumivane.gg")).toMatchObject({ x: 540, y: 1030 });
    const victory = t.filter((e) => e.text === "VICTORY");
    expect(victory).toHaveLength(2);
    expect(victory[0]).toMatchObject({ x: 540, y: 1245 });
    expect(victory[0]!.s).toMatchObject({ letterSpacing: "4px", shadowBlur: 25 });
    expect(at("CLASSIC")).toMatchObject({ x: 540, y: 1283 });
    expect(at("CLICKS")).toMatchObject({ x: 246, y: 1153 });
    expect(at("61")).toMatchObject({ x: 246, y: 1131 });
    expect(at("0.5 Hz")).toBeTruthy();
    // K / D / A from the right: assists, " / ", deaths in red, " / ", kills.
    const kda = t.filter((e) => e.y === 77).map((e) => [e.text, e.s.fillStyle]);
    expect(kda.map((k) => k[0])).toEqual(["6", " / ", "1", " / ", "8"]);
    expect(kda[2]![1]).toBe("rgba(239, 68, 68, 0.9)");
    // The icon is clipped into the bar; the splash and the art surface are drawn too.
    expect(calls.filter(([n]) => n === "drawImage").map(([, a]) => a[0])).toEqual([
      "HTMLImageElement",
      "HTMLCanvasElement",
      "HTMLImageElement",
    ]);
  }, 60_000);

  type Calls = Array<[string, unknown[], Record<string, unknown>]>;
  const variants: Array<[string, string, (t: ReturnType<typeof texts>, calls: Calls) => void]> = [
    [
      "no result: only the mode, at 1250, Classic when missing",
      `selectedGame = { ...selectedGame, win: null, gameMode: null };`,
      (t) => {
        expect(t.find((e) => e.text === "Classic")).toMatchObject({ x: 540, y: 1250 });
        expect(t.some((e) => e.text === "VICTORY" || e.text === "DEFEAT")).toBe(false);
      },
    ],
    [
      "clicks at 1000, 1500 and 3000 ms give 1.0 Hz; no tag line or tier gives the bare texts",
      `selectedGame = { ...selectedGame, profile: { summonerName: "Bo" }, win: false,
         clicks: [1000, 1500, 3000].map((time) => ({ x: 500, y: 400, time, button: "left" })) };`,
      (t) => {
        expect(t.some((e) => e.text === "1.0 Hz")).toBe(true);
        expect(t.some((e) => e.text === "Bo")).toBe(true);
        expect(t.some((e) => e.text === "Ahri")).toBe(true);
        expect(t.filter((e) => e.text === "DEFEAT")).toHaveLength(2);
      },
    ],
    [
      "two clicks at one time, samples not loaded: 0 Hz, no path, zero duration and distance",
      `selectedGame = { ...selectedGame, positions: undefined,
         clicks: [{ x: 1, y: 1, time: 5 }, { x: 2, y: 2, time: 5 }] };`,
      (t, calls) => {
        expect(calls.filter(([n, a]) => n === "drawImage" && a[0] === "HTMLCanvasElement")).toEqual(
          [],
        );
        expect(t.some((e) => e.text === "0 Hz")).toBe(true);
        expect(t.some((e) => e.text === "2")).toBe(true);
        expect(t.some((e) => e.text === "0s")).toBe(true);
        expect(t.some((e) => e.text === "0cm")).toBe(true);
      },
    ],
  ];
  it.each(variants)(
    "%s",
    async (_name, setup, check) => {
      const { calls } = await spyDraw(setup);
      check(texts(calls), calls);
    },
    60_000,
  );

  it("keeps the bar narrower without kills and shows K / D / A for kills 0", async () => {
    const width = async (kills: string) => {
      const { calls } = await spyDraw(`selectedGame = { ...selectedGame, kills: ${kills} };`);
      const bar = calls.find(([n, a]) => n === "roundRect" && a[3] === 90)!;
      return { w: bar[1][2] as number, kda: texts(calls).filter((e) => e.y === 77).length };
    };
    const none = await width("null");
    const zero = await width("0");
    expect(none.kda).toBe(0);
    expect(zero.kda).toBe(5);
    expect(zero.w).toBeGreaterThan(none.w + 32);
  }, 60_000);

  it("keeps ten images, evicting the least recently used, and retries a failed one", async () => {
    const r = await d.js<{ keys: string[]; failed: string; again: boolean }>(`(async () => {
      const svg = (i) => "data:image/svg+xml," + encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><text>' + i + '</text></svg>');
      for (let i = 0; i < 10; i++) await loadImage(svg(i));
      await loadImage(svg(0));
      await loadImage(svg(10));
      const keys = shareImageCache.keys().map((k) => decodeURIComponent(k).match(/<text>(\\d+)/)[1]);
      let failed = "";
      const bad = ${JSON.stringify(staticData.url)} + "/cdn/img/champion/splash/Nobody_0.jpg";
      try { await loadImage(bad); } catch (e) { failed = e.message; }
      return { keys, failed, again: shareImageCache.keys().includes(bad) };
    })()`);
    expect(r.keys).toEqual(["2", "3", "4", "5", "6", "7", "8", "9", "0", "10"]);
    expect(r.failed).toBe(
      `Failed to load image: ${staticData.url}/cdn/img/champion/splash/Nobody_0.jpg`,
    );
    expect(r.again).toBe(false);
  }, 30_000);

  it("copies the card to the clipboard as one PNG and closes", async () => {
    await d.js(`openShareModal()`);
    await until(() => d.js<boolean>(`document.getElementById("shareLoading").hidden`), 15_000);
    await page.click("#shareCopyBtn");
    await until(() => d.js<boolean>(`document.getElementById("shareModal").hidden`), 10_000);
    expect(await d.js(`document.getElementById("shareToast").textContent`)).toBe(
      "Copied to clipboard!",
    );
    const item = await d.js<{ types: string[]; size: number }>(`(async () => {
      const [item] = await navigator.clipboard.read();
      const blob = await item.getType("image/png");
      return { types: item.types, size: blob.size };
    })()`);
    expect(item.types).toEqual(["image/png"]);
    expect(item.size).toBeGreaterThan(10_000);
  }, 60_000);

  it("downloads under its name through the save dialog, and falls back to it without an image clipboard", async () => {
    await d.js(`openShareModal()`);
    await until(() => d.js<boolean>(`document.getElementById("shareLoading").hidden`), 15_000);
    const before = Date.now();
    await page.click("#shareDownloadBtn");
    await until(() => d.js<boolean>(`document.getElementById("shareModal").hidden`), 10_000);
    const toast = await d.js<string>(`document.getElementById("shareToast").textContent`);
    expect(toast).toMatch(/^Downloading: lumivane-ahri-\d+\.png$/);
    const name = toast.slice("Downloading: ".length);
    expect(Number(name.match(/(\d+)/)![1])).toBeGreaterThanOrEqual(before);
    await until(() => offered.some((p) => path.basename(p) === name), 15_000);
    const file = offered.find((p) => path.basename(p) === name)!;
    expect(path.basename(path.dirname(file))).toBe("Downloads");
    await until(
      () =>
        readFile(file).then(
          () => true,
          () => false,
        ),
      15_000,
    );
    const png = await readFile(file);
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1350]);

    await d.js(`openShareModal()`);
    await until(() => d.js<boolean>(`document.getElementById("shareLoading").hidden`), 15_000);
    await d.js(`(() => { window.__item = window.ClipboardItem; delete window.ClipboardItem; })()`);
    try {
      await page.click("#shareCopyBtn");
      await until(() => d.js<boolean>(`document.getElementById("shareModal").hidden`), 10_000);
      expect(await d.js(`document.getElementById("shareToast").textContent`)).toBe(
        "Clipboard not supported - downloading instead",
      );
      await until(() => offered.length === 2, 15_000);
    } finally {
      await d.js(`window.ClipboardItem = window.__item`);
    }
  }, 60_000);

  it("shows a failed drawing in the dialog, and closing resets it for the next opening", async () => {
    await d.js(`(() => {
      window.__duration = Format.duration;
      Format.duration = () => { throw new Error("broken format"); };
    })()`);
    try {
      await d.js(`openShareModal()`);
      await until(
        () =>
          d.js<boolean>(
            `document.getElementById("shareLoading").textContent === "Failed to generate card"`,
          ),
        15_000,
      );
      expect(await d.js(`getComputedStyle(document.getElementById("shareLoading")).color`)).toBe(
        "rgb(244, 67, 54)",
      );
    } finally {
      await d.js(`Format.duration = window.__duration`);
    }
    await page.keyboard.press("Escape");
    expect(await d.js(`document.getElementById("shareModal").hidden`)).toBe(true);
    expect(
      await d.js(`(() => {
        const o = document.getElementById("shareLoading");
        return [o.hidden, o.textContent, !!o.querySelector(".share-spinner")];
      })()`),
    ).toEqual([false, "Generating card...", true]);
    await d.js(`openShareModal()`);
    await until(() => d.js<boolean>(`document.getElementById("shareLoading").hidden`), 15_000);
    await page.click("#shareModal .modal-backdrop", { position: { x: 5, y: 5 } });
    expect(await d.js(`document.getElementById("shareModal").hidden`)).toBe(true);
  }, 60_000);

  it("shows one notice above the dialog and removes it 300 ms after it slid away", async () => {
    const r = await d.js<Record<string, unknown>>(`(async () => {
      showShareToast("first");
      showShareToast("second", "error");
      const all = document.querySelectorAll(".share-toast").length;
      const t = document.getElementById("shareToast");
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const shown = t.classList.contains("show");
      const z = Number(getComputedStyle(t).zIndex);
      const dialogZ = Number(getComputedStyle(document.getElementById("shareModal")).zIndex);
      await new Promise((r) => setTimeout(r, 3100));
      const leaving = !t.classList.contains("show") && t.isConnected;
      await new Promise((r) => setTimeout(r, 300));
      return { all, kind: t.dataset.kind, role: t.getAttribute("role"), shown, above: z > dialogZ,
        leaving, gone: !t.isConnected };
    })()`);
    expect(r).toEqual({
      all: 1,
      kind: "error",
      role: "alert",
      shown: true,
      above: true,
      leaving: true,
      gone: true,
    });
  }, 30_000);
});
