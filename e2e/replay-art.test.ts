// The art overlay in the real replay window: a saved game opened with an art style chosen,
// the plate's champion square and rank emblem fetched from the static-data stand-in (images
// made for the tests), the player's identity from the live profile, and the plate drawn in
// the live frame and in an exported 1080p frame; the Colors panel saving its changes at once
// where a second window of the profile reads them. A picture of the window's composition is
// written for a person to look at.
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { createStaticDataSim, SIM_VERSION } from "../sim/static-data/static-data-sim.js";
import { until } from "./page-host/host-support.js";
import { startReplayHost, type ReplayHost } from "./replay-window/replay-window-support.js";

const VIDEO_START = 1_767_225_600_000;
const sim = createStaticDataSim();
let h: ReplayHost;
let win: HostWindow;
const js = <T>(source: string) => win.executeScript<T>(source);

beforeAll(async () => {
  const { url } = await sim.start();
  h = await startReplayHost();
  await h.host.addBridgeScript(
    `window.lumivaneStaticData = ${JSON.stringify({ staticDataUrl: url, communityAssetsUrl: url })};`,
  );
  win = await h.host.createWindow({ width: 1000, height: 680 });
  await win.loadPage("replay");
  await until(() => h.reports.length === 1, 15000);
  const positions = [];
  for (let t = 0; t <= 5000; t += 16)
    positions.push({
      // Mouse px of a game area as large as the 640 x 360 recording.
      x: 100 + t / 12,
      y: 180 + 60 * Math.sin(t / 400),
      time: VIDEO_START + t,
      gameTime: t,
    });
  const game = {
    id: "e2e-art-1",
    champion: "Ahri",
    summonerName: "Mira",
    timestamp: VIDEO_START + 60000,
    hasVideo: 1,
    resolution: { width: 1920, height: 1080 },
    positions,
    clicks: [],
    keypresses: [],
    liveStats: [],
    gameEvents: [],
  };
  const meta = {
    path: h.video,
    videoStartTime: VIDEO_START,
    syncOffset: 0,
    fps: 30,
    duration: 6000,
  };
  const profile = {
    summonerName: "Mira",
    tagLine: "EUW",
    region: "euw",
    tier: "Gold",
    division: "2",
  };
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game)});
    await GameDB.saveVideoMeta(${JSON.stringify(game.id)}, ${JSON.stringify(meta)});
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true }));
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
    localStorage.setItem("lol_ddragon_version", ${JSON.stringify(SIM_VERSION)});
    localStorage.setItem("tessel_profile", ${JSON.stringify(JSON.stringify(profile))});
    localStorage.setItem("tessel_color_settings", JSON.stringify({ artStyle: "sumi", artColor: "vermilion", artClicks: "off" }));
  })()`);
  await win.loadPage("replay", { game: game.id, at: "3", kind: "instant" });
  await until(() => h.reports.length === 2, 20000);
  await until(() => js<boolean>(`replayPlayer.video.readyState >= 2`), 15000);
  await js(`replayPlayer.video.pause()`);
}, 60000);

afterAll(async () => {
  await h?.close();
  await sim.stop();
});

describe("the art overlay in the replay window", () => {
  it("loads the plate images from the static-data service for the player of the game", async () => {
    expect(h.reports[1]).toMatchObject({ ok: true, gameId: "e2e-art-1" });
    await until(() => js<boolean>(`!!replayPlayer._overlayAssetsPromise`), 10000);
    const assets = await js<
      Record<string, unknown>
    >(`replayPlayer._overlayAssetsPromise.then((a) => ({
      icon: a.championIcon && a.championIcon.naturalWidth,
      emblem: a.rankEmblem && [a.rankEmblem.width, a.rankEmblem.height],
      // The left middle of the trimmed emblem: the disc's edge, not the faint haze around it.
      edge: (() => {
        const c = document.createElement("canvas");
        c.width = a.rankEmblem.width;
        c.height = a.rankEmblem.height;
        const x = c.getContext("2d", { willReadFrequently: true });
        x.drawImage(a.rankEmblem, 0, 0);
        return Array.from(x.getImageData(4, 48, 1, 1).data);
      })(),
      profile: a.profile,
    }))`);
    const [r, g, b, alpha] = assets.edge as number[];
    delete assets.edge;
    expect(assets).toEqual({
      icon: 64,
      // The gold disc's box (radius 24) plus the probe margin, baked 96 px tall.
      emblem: [expect.any(Number), 96],
      profile: {
        name: "Mira",
        tag: "EUW",
        region: "EUW",
        tier: "gold",
        division: "II",
        rankLabel: "Gold II",
      },
    });
    expect(alpha).toBeGreaterThan(200);
    expect([Math.abs(r - 230), Math.abs(g - 180), Math.abs(b - 40)].every((d) => d < 24)).toBe(
      true,
    );
    expect((assets.emblem as number[])[0]).toBeGreaterThan(80);
    expect((assets.emblem as number[])[0]).toBeLessThan(112);
    expect(sim.requests).toContain(`/cdn/${SIM_VERSION}/img/champion/Ahri.png`);
    expect(sim.requests).toContain(
      "/latest/plugins/rcp-fe-lol-static-assets/global/default/images/ranked-emblem/emblem-gold.png",
    );
    // The large emblem loaded, so the mini crest is never asked.
    expect(sim.requests.some((r) => r.includes("ranked-mini-crests"))).toBe(false);
  });

  it("draws the stroke and the plate with the served square in live and exported frames", async () => {
    const seen = await js<Record<string, number>>(`(() => {
      const p = replayPlayer;
      const count = (ctx, x0, y0, w, h, test) => {
        const d = ctx.getImageData(x0, y0, w, h).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (test(d[i], d[i + 1], d[i + 2], d[i + 3])) n++;
        return n;
      };
      const green = (r, g, b, a) => a > 200 && Math.abs(r - 40) < 12 && Math.abs(g - 200) < 12 && Math.abs(b - 120) < 12;
      const gold = (r, g, b, a) => a > 200 && Math.abs(r - 230) < 16 && Math.abs(g - 180) < 16 && Math.abs(b - 40) < 16;
      const vermilion = (r, g, b, a) => a > 120 && r > 150 && g < 120 && b < 110;
      p.renderFrame();
      const c = p.canvas;
      const live = { ink: count(p.ctx, 0, 0, c.width, c.height, vermilion) };
      const e = document.createElement("canvas");
      e.width = 1920;
      e.height = 1080;
      const x = e.getContext("2d", { willReadFrequently: true });
      p.renderOverlayAtTime(x, 1920, 1080, 2000);
      const plate = [0, 1080 - 64 - 20, 700, 80];
      return {
        liveInk: live.ink,
        liveWidth: c.width,
        square: count(x, ...plate, green),
        emblem: count(x, ...plate, gold),
        ink: count(x, 0, 0, 1920, 900, vermilion),
      };
    })()`);
    expect(seen.liveInk).toBeGreaterThan(100);
    // The 26 px square less its outline, and the emblem's disc scaled into 36 px.
    expect(seen.square).toBeGreaterThan(300);
    expect(seen.emblem).toBeGreaterThan(300);
    expect(seen.ink).toBeGreaterThan(500);
  });

  it("writes a picture of the window's composition", async () => {
    const url = await js<string>(`(() => {
      const p = replayPlayer;
      const c = document.createElement("canvas");
      c.width = p.canvas.width;
      c.height = p.canvas.height;
      const ctx = c.getContext("2d");
      ctx.drawImage(p.video, 0, 0, c.width, c.height);
      ctx.drawImage(p.canvas, 0, 0);
      return c.toDataURL("image/png");
    })()`);
    const dir = path.join(tmpdir(), "lumivane-art-pictures");
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, "replay-window.png"), Buffer.from(url.split(",")[1], "base64"));
    expect(url.length).toBeGreaterThan(10000);
  });

  it("the Colors panel saves a change at once, and a second window of the profile sees it", async () => {
    const before = await js<Record<string, unknown>>(`(() => {
      document.getElementById("color-settings-btn").click();
      const panel = document.getElementById("color-settings-panel");
      const set = (id, value, type) => {
        const el = document.getElementById(id);
        el.value = value;
        el.dispatchEvent(new Event(type));
      };
      set("color-left", "#22aa44", "input");
      set("art-style", "comet", "change");
      const stored = JSON.parse(localStorage.getItem("tessel_color_settings"));
      return {
        open: !panel.hidden,
        active: document.getElementById("color-settings-btn").classList.contains("active"),
        readout: document.getElementById("color-left").nextElementSibling.textContent,
        stored: { leftClickColor: stored.leftClickColor, artStyle: stored.artStyle },
        live: ColorSettings.colorSettings.artStyle,
        pathWidthShown: !document.getElementById("path-width").closest(".color-row").hidden,
      };
    })()`);
    expect(before).toEqual({
      open: true,
      active: true,
      readout: "#22AA44",
      stored: { leftClickColor: "#22aa44", artStyle: "comet" },
      live: "comet",
      pathWidthShown: false,
    });
    const second = await h.host.createWindow({ width: 800, height: 600 });
    await second.loadPage("replay");
    await until(() => h.reports.length >= 3, 15000);
    const seen = await second.executeScript<Record<string, unknown>>(`({
      artStyle: ColorSettings.colorSettings.artStyle,
      leftClickColor: ColorSettings.colorSettings.leftClickColor,
      styleControl: document.getElementById("art-style").value,
    })`);
    expect(seen).toEqual({ artStyle: "comet", leftClickColor: "#22aa44", styleControl: "comet" });
  });
});
