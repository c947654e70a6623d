// The main window's update card in the real browser: in the repository's own build (a
// development run) Help → "Check for updates" shows "Development build" with "Close"; the
// card's download and ready states and the restart screen are drawn from status records, and
// pictured for a look.
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { buildAppPages } from "./page-host/host-support.js";

let d: MainWindowApp | null = null;

afterEach(async () => {
  await d?.close();
  d = null;
});

it("Help → Check for updates shows the development card; downloading, ready and restarting draw in place", async () => {
  // A first start: the data notice and the tips, dismissed as a player does.
  d = await startMainWindow({
    pages: buildAppPages,
    argv: process.argv,
    ready: "!!window.LumivaneUpdater",
  });
  const p = d.page;
  const shots = process.env.LV_UPDATE_CARD_SHOTS;
  const title = () => p.locator("#updateCard .uc-title").textContent();
  // Pictures once the card's fade-in has ended.
  const shot = async (name: string) => {
    if (!shots) return;
    await p.waitForTimeout(300);
    await p.screenshot({ path: path.join(shots, name) });
  };

  // A background check of a development run shows nothing.
  expect(await p.locator("#updateCard").isHidden()).toBe(true);
  await p.click("#helpMenuBtn");
  await p.locator("#helpMenu").waitFor({ state: "visible" });
  await p.click("#helpCheckUpdates");
  await p.waitForFunction(
    () => document.querySelector("#updateCard .uc-title")?.textContent === "Development build",
  );
  expect(await p.locator("#updateCard .uc-detail").textContent()).toBe(
    "Automatic updates are available in the installed app.",
  );
  expect(await p.locator("#updateCardDismiss").textContent()).toBe("Close");
  await shot("dev.png");
  await p.click("#updateCardDismiss");
  expect(await p.locator("#updateCard").isHidden()).toBe(true);

  const render = (r: object) =>
    p.evaluate((rec) => (globalThis as any).LumivaneUpdater.render(rec), r);
  await render({
    state: "downloading",
    lane: "fast",
    info: { version: "1.7.0" },
    progress: {
      percent: 42.7,
      transferred: 12_897_484,
      total: 30_513_561,
      bytesPerSecond: 2_500_000,
    },
    revision: 1000,
  });
  expect(await title()).toBe("Downloading update");
  expect(await p.locator("#updateCard .uc-transfer").textContent()).toBe(
    "42% · 12.3 MB of 29.1 MB · 2.4 MB/s",
  );
  const fill = await p.locator("#updateCard .uc-fill").boundingBox();
  const bar = await p.locator("#updateCard .uc-bar").boundingBox();
  expect(fill!.width / bar!.width).toBeCloseTo(0.427, 1);
  await shot("downloading.png");

  await render({ state: "downloaded", lane: "fast", info: { version: "1.7.0" }, revision: 1001 });
  expect(await title()).toBe("Update ready");
  expect(await p.locator("#updateCardAction").textContent()).toBe("Restart Now");
  await shot("ready.png");

  await render({ state: "installing", lane: "fast", info: { version: "1.7.0" }, revision: 1002 });
  expect(await p.locator("#updateCard").isHidden()).toBe(true);
  expect(await p.locator("#updateRestart .ur-title").textContent()).toBe("Restarting Lumivane");
  expect(await p.locator("#updateRestart").isVisible()).toBe(true);
  await shot("restarting.png");
});
