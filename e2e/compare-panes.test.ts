// The comparison panes in the replay window's real page host: a local pane following the
// window's own video through play, pause, a scrub and a rate change; a Twitch pane in a real
// embedded view of the real loopback embed server, with the Twitch stand-in player, getting
// ready, reporting state, landing a seek and ignoring a record of another nonce. The guest
// gets no bridge, and views of the page server or of another loopback port are refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import type { ChromiumWindow } from "../src/platform/page-host/chromium-window.js";
import { toMediaAddress } from "../src/platform/media-address.js";
import {
  createTwitchEmbedServer,
  type TwitchEmbedServer,
} from "../src/compare/twitch-embed-server.js";
import { createEmbeddedViewGate } from "../src/shell/embedded-view-gate.js";
import {
  startEmbedPlayersSim,
  type EmbedPlayersSim,
} from "../sim/embed-players/embed-players-sim.js";
import { until } from "./page-host/host-support.js";
import { startReplayHost, type ReplayHost } from "./replay-window/replay-window-support.js";

let h: ReplayHost;
let win: ChromiumWindow;
let sim: EmbedPlayersSim;
let embed: TwitchEmbedServer;
let port = 0;

beforeAll(async () => {
  [h, sim] = await Promise.all([startReplayHost(), startEmbedPlayersSim({ clipSeconds: 90 })]);
  embed = createTwitchEmbedServer({
    scripts: () => ({
      twitchScriptUrl: sim.twitchScriptUrl,
      youtubeScriptUrl: sim.youtubeScriptUrl,
    }),
    log: h.log,
  });
  h.host.handle("getTwitchEmbedPort", () => embed.ensureStarted());
  win = (await h.host.createWindow({
    width: 1000,
    height: 680,
    embeddedViews: true,
  })) as ChromiumWindow;
  win.setEmbeddedViewGate(
    createEmbeddedViewGate({
      chzzkHost: "chzzk.example.net",
      pageServerOrigins: [h.host.origin, h.host.serverAddress],
      embedPort: () => embed.port(),
      guestScript: () => null,
    }),
  );
  await win.loadPage("replay");
  await until(() => h.reports.length === 1, 15000);
}, 60_000);

afterAll(async () => {
  await h?.close();
  await embed?.close();
  await sim?.close();
});

const js = <T>(source: string) => win.executeScript<T>(source);

it("gives the replay window its comparison globals", async () => {
  expect(
    await js(
      `[typeof CompareCore, typeof ProTimeline, typeof ProPlayerStats, typeof ProStreamersCore].join()`,
    ),
  ).toBe("object,object,object,undefined");
});

describe("local pane", () => {
  it("follows the window's own video through play, pause, a scrub and a rate change", async () => {
    const meta = { path: h.video, syncOffset: 0, fps: 30, duration: 6000 };
    const header = await js<Record<string, string>>(`(async () => {
      await GameDB.init();
      await GameDB.saveGame({ id: "cmp-b", champion: "Zed", kills: 4, deaths: 2, assists: 9, timestamp: 1767225600000, duration: 6, hasVideo: 1, positions: [], clicks: [], keypresses: [], liveStats: [], gameEvents: [] });
      await GameDB.saveVideoMeta("cmp-b", ${JSON.stringify(meta)});
      const master = window.replayPlayer.video;
      master.muted = true;
      master.src = ${JSON.stringify(toMediaAddress(h.video))};
      const paneVideo = document.createElement("video");
      paneVideo.muted = true;
      document.body.appendChild(paneVideo);
      const pane = CompareCore.createPane(paneVideo);
      const header = await pane.load("cmp-b");
      await pane.whenReady();
      await new Promise((r) => (master.readyState >= 1 ? r() : master.addEventListener("loadedmetadata", r, { once: true })));
      window.t = { master, paneVideo, pane };
      t.follower = CompareCore.createFollower({ videoEl: master, currentGameTimeMs: () => master.currentTime * 1000 }, pane, { toleranceMs: 300 });
      t.follower.resync();
      return header;
    })()`);
    expect(header.champion).toBe("Zed");
    expect(header.kda).toBe("4/2/9");
    expect(await js(`t.paneVideo.src.includes("/media/")`)).toBe(true);

    await js(`t.master.play()`);
    await until(() => js<boolean>(`!t.paneVideo.paused && t.master.currentTime > 1`), 10000);
    expect(
      await js<number>(`Math.abs(t.master.currentTime - t.paneVideo.currentTime)`),
    ).toBeLessThan(0.6);

    await js(`t.master.pause()`);
    await until(() => js<boolean>(`t.paneVideo.paused`));

    await js(`t.master.currentTime = 4.2`);
    await until(() => js<boolean>(`Math.abs(t.paneVideo.currentTime - 4.2) < 0.05`));

    await js(`t.master.playbackRate = 1.5`);
    await until(() => js<boolean>(`t.paneVideo.playbackRate === 1.5`));
    await js(`t.follower.dispose()`);
  }, 30_000);
});

describe("Twitch pane", () => {
  const guest = (): Frame | undefined =>
    win.page.frames().find((f) => f.url().startsWith(`http://127.0.0.1:${port}/host`));

  it("gets ready in a real view, reports state, lands a seek and ignores another nonce", async () => {
    port = await js<number>(`appAPI.getTwitchEmbedPort()`);
    expect(port).toBe(embed.port());
    const loaded = await js<Record<string, string>>(`(async () => {
      const box = document.createElement("div");
      box.id = "proBox";
      box.style.cssText = "position:fixed;left:0;top:0;width:320px;height:180px";
      document.body.appendChild(box);
      window.tw = CompareCore.createTwitchPane(box, { port: ${port}, nonce: "n0nce-abc123" });
      const header = await tw.load({ videoId: "123", offsetS: 10, durationS: 60, label: "Faker — Ahri" });
      await tw.whenReady();
      return header;
    })()`);
    expect(loaded).toEqual({ champion: "Faker — Ahri", kda: "", when: "" });
    expect(win.views()).toHaveLength(1);
    expect(win.views()[0]!.partition).toBe("twitch-embed");
    const frame = guest()!;
    expect(await frame.evaluate(() => (window as any).__twitchEmbedOptions)).toEqual({
      width: "100%",
      height: "100%",
      video: "v123",
      time: "0h0m10s",
      muted: true,
      autoplay: false,
      layout: "video",
      controls: false,
    });
    // The view fills its container.
    expect(
      await js(
        `(() => { const r = proBox.querySelector("iframe").getBoundingClientRect(); return [r.width, r.height]; })()`,
      ),
    ).toEqual([320, 180]);
    // state arrives: paused at the game's start (video 10 s = game −4 s)
    await until(() => js<boolean>(`tw.paused && Math.abs(tw.currentGameTimeMs() + 4000) < 300`));
    expect(await js<number>(`tw.gameDurationMs()`)).toBe(60_000);

    await js(`tw.seekToGameTime(20000)`);
    await until(() => js<boolean>(`Math.abs(tw.currentGameTimeMs() - 20000) < 300`));
    await js(`tw.play()`);
    await until(() => js<boolean>(`!tw.paused && tw.currentGameTimeMs() > 20300`));
    await js(`tw.pause()`);
    await until(() => js<boolean>(`tw.paused`));

    const before = await js<number>(`tw.currentGameTimeMs()`);
    await frame.evaluate(() => {
      parent.postMessage(
        {
          lvc: "twitch-bridge",
          nonce: "someone-else",
          event: "state",
          current: 999,
          duration: 2000,
          paused: false,
        },
        "*",
      );
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(await js<boolean>(`tw.paused`)).toBe(true);
    expect(Math.abs((await js<number>(`tw.currentGameTimeMs()`)) - before)).toBeLessThan(600);
  }, 30_000);

  it("gives the guest no bridge", async () => {
    const frame = guest()!;
    expect(
      await frame.evaluate(() =>
        Object.getOwnPropertyNames(window).filter(
          (k) =>
            k.startsWith("__lv_") ||
            k.startsWith("__playwright") ||
            k === "lumivaneBridge" ||
            k === "appAPI",
        ),
      ),
    ).toEqual([]);
  });

  it.each([
    ["the page server's own origin", () => h.host.pageUrl("replay")],
    [
      "a loopback port other than the embed server's",
      () => "http://127.0.0.1:1/host?video=1&t=0&nonce=abcdefgh",
    ],
  ])("refuses a view of %s", async (_w, src) => {
    const answer = await js(
      `appAPI.attachView(${JSON.stringify(src())}, { container: document.body }).then(() => "attached", (e) => e.message)`,
    );
    expect(answer).toBe("The embedded view was refused.");
  });

  it("ends the guest when the container is emptied", async () => {
    await js(`proBox.replaceChildren()`);
    await until(() => win.views().length === 0);
    expect(guest()).toBeUndefined();
  });

  it("rejects readiness when the embed script fails to load", async () => {
    sim.switches.twitchScriptFails = true;
    const message = await js<string>(`(async () => {
      const pane = CompareCore.createTwitchPane(proBox, { port: ${port}, nonce: "second-pane-1" });
      await pane.load({ videoId: "124" });
      return pane.whenReady().then(() => "ready", (e) => e.message);
    })()`);
    sim.switches.twitchScriptFails = false;
    expect(message).toBe("The Twitch player failed to load.");
  }, 20_000);
});
