// The "Start here" panel in the running app: a game saved with a real recording, no Riot
// match and stat samples holding a sharp health drop is selected in the main window; the panel
// suggests the sequence, Dismiss hides it (also after a reload), "Restore hidden suggestions"
// brings it back, and "Review sequence" opens the replay window on the game with the sequence
// in the hand-off.
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import {
  game,
  makeRecording,
  startDesktopApp,
  type DesktopApp,
} from "./desktop-window/desktop-app-support.js";

let h: DesktopApp;
let video = "";
const js = <T>(source: string) => h.js<T>(source);

beforeAll(async () => {
  h = await startDesktopApp(async (recordings) => {
    video = path.join(recordings, "lumivane_Ziggs.mp4");
    await makeRecording(video);
  });
  // Samples every 2 s over five minutes; at 3:00 health falls by 40 % of its maximum.
  const liveStats = [];
  for (let t = 60_000; t <= 360_000; t += 2000)
    liveStats.push({
      t,
      gold: 400,
      hp: t === 180_000 ? 600 : 1000,
      maxHp: 1000,
      dead: false,
      rt: null,
    });
  const record = game("queue-game", "Ziggs", 60_000, {
    hasVideo: 1,
    duration: 400_000,
    liveStats,
  });
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(record)});
    await GameDB.saveVideoMeta("queue-game", ${JSON.stringify({ path: video, segments: [{ path: video }], videoStartTime: Date.now() - 420_000, syncOffset: 0 })});
  })()`);
  await h.desktop.reload();
  await until(() => js<boolean>(`window.selectedGame?.id === "queue-game"`), 15_000);
}, 120_000);

afterAll(async () => {
  await h?.close();
});

const panel = () =>
  js<{
    hidden: boolean;
    head: string;
    partial: string | null;
    titles: string[];
    restore: boolean;
  }>(`(() => {
    const host = document.getElementById("reviewQueue");
    return {
      hidden: host.hidden,
      head: host.querySelector("h3")?.textContent ?? "",
      partial: host.querySelector(".rq-partial")?.textContent ?? null,
      titles: [...host.querySelectorAll(".rq-card .rq-title")].map((n) => n.textContent),
      restore: !!host.querySelector('[data-action="restore"]'),
    };
  })()`);

it("suggests the sharp health change, hides it on Dismiss and opens it in the replay window", async () => {
  await until(async () => (await panel()).titles.length > 0, 15_000);
  expect(await panel()).toMatchObject({
    hidden: false,
    head: "Start here",
    partial:
      "Local telemetry only. More suggestions may appear when the Riot timeline is available.",
    titles: ["A sharp health change"],
    restore: false,
  });

  await js(`document.querySelector('#reviewQueue [data-action="dismiss"]').click()`);
  expect((await panel()).titles).toEqual([]);
  const stored = await js<Record<string, Record<string, unknown>>>(
    `JSON.parse(localStorage.getItem("lumivane:review-queue-state:local"))`,
  );
  expect(Object.values(stored["queue-game"])).toContain("dismissed");

  // Still hidden after a reload; restored by the button.
  await h.desktop.reload();
  await until(() => js<boolean>(`window.selectedGame?.id === "queue-game"`), 15_000);
  await until(async () => (await panel()).restore, 15_000);
  expect((await panel()).titles).toEqual([]);
  await js(`document.querySelector('#reviewQueue [data-action="restore"]').click()`);
  expect((await panel()).titles).toEqual(["A sharp health change"]);
  if (process.env.LUMIVANE_SHOTS_DIR) {
    const page = h.app.host.windows().find((w) => w.url().includes("/pages/desktop.html"))?.page;
    await page?.setViewportSize({ width: 1400, height: 900 });
    await page?.screenshot({ path: path.join(process.env.LUMIVANE_SHOTS_DIR, "review-queue.png") });
  }

  await js(`document.querySelector('#reviewQueue [data-action="open"]').click()`);
  const request = await js<Record<string, any>>(
    `JSON.parse(localStorage.getItem("tessel_replay_game"))`,
  );
  expect(request).toMatchObject({
    id: "queue-game",
    reviewSequence: {
      id: "review-queue-v1:queue-game:health:178000",
      gameId: "queue-game",
      startMs: 148_000,
      endMs: 210_000,
      anchorMs: 178_000,
      title: "A sharp health change",
      focus: "resources",
    },
  });
  let report: unknown = null;
  await until(async () => {
    const replay = h.app.windowManager.getWindowByName("replay");
    if (!replay) return false;
    const timeout = new Promise<null>((r) => setTimeout(() => r(null), 1000));
    const read = replay
      .executeScript<{ ok: boolean; gameId: string | null } | null>(
        `(() => { const p = window.replayPlayer; if (!p || (!p._lastInitOk && !p._lastInitError)) return null;
          return { ok: !!p._lastInitOk, gameId: (p.gameData && p.gameData.id) || null }; })()`,
      )
      .catch(() => null);
    report = await Promise.race([read, timeout]);
    return report !== null;
  }, 30_000);
  expect(report).toEqual({ ok: true, gameId: "queue-game" });
  // Opening a sequence does not mark it reviewed.
  expect(
    await js<string>(`document.querySelector("#reviewQueue .rq-time").textContent`),
  ).not.toContain("Reviewed");
}, 120_000);
