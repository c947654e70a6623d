// The real app started on a settings file it cannot read or parse: it starts with the
// defaults instead of stopping, leaves or sets the file aside, and the setup wizard says
// why it is shown and offers back the recordings folder the damaged file still names.
import { existsSync, readdirSync, readlinkSync, statSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import { until } from "./page-host/host-support.js";

let app: App | null = null;
let dir = "";

afterEach(async () => {
  await app?.quit();
  app = null;
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  dir = "";
});

async function startOn(prepare: (userData: string, recordings: string) => Promise<void>) {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-settings-"));
  const userData = path.join(dir, "user-data");
  const recordings = path.join(dir, "Old Recordings");
  await mkdir(userData, { recursive: true });
  await mkdir(recordings, { recursive: true });
  await prepare(userData, recordings);
  const log: CapturedLogger = createCapturedLogger();
  app = await startApp({
    userDataDir: userData,
    headless: true,
    argv: [],
    log,
    launch: false,
    env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, "config") },
  });
  expect(await app.firstWindow).toBe("setup");
  await app.windowManager.whenShown("setup");
  const setup = app.windowManager.getWindowByName("setup")!;
  const js = <T>(source: string) => setup.executeScript<T>(source);
  await until(() => js<boolean>("!document.getElementById('setupNotice')?.hidden"), 15_000);
  return { userData, recordings, log, js };
}

describe("a settings file that cannot be used", () => {
  it.each<[string, (config: string) => Promise<void>, (kept: string) => void]>([
    [
      "a folder in place of config.json",
      async (config) => {
        await mkdir(config);
        await writeFile(path.join(config, "inside"), "x");
      },
      (kept) => expect(readdirSync(kept)).toEqual(["inside"]),
    ],
    [
      "config.json a link to itself",
      (config) => symlink("config.json", config),
      (kept) => expect(readlinkSync(kept)).toBe("config.json"),
    ],
    [
      "an empty config.json",
      (config) => writeFile(config, ""),
      (kept) => expect(statSync(kept).size).toBe(0),
    ],
  ])(
    "%s: the app starts on the defaults, the file is kept aside, the wizard says so once",
    async (_label, damage, keptAsIs) => {
      const s = await startOn((userData) => damage(path.join(userData, "config.json")));
      const text = await s.js<string>("document.getElementById('setupNoticeText').textContent");
      const m =
        /^Lumivane's settings were damaged, so they were reset and setup runs again\. The damaged file is kept as (.+config\.json\.corrupt-\d+)\.$/.exec(
          text,
        );
      expect(m).not.toBeNull();
      keptAsIs(m![1]);
      expect(s.log.lines.some((l) => l.includes("start-up failed"))).toBe(false);
      // The damaged file is out of the way: the next start has nothing to tell.
      await app!.quit();
      const log = createCapturedLogger();
      app = await startApp({
        userDataDir: s.userData,
        headless: true,
        argv: [],
        log,
        launch: false,
        env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, "config") },
      });
      expect(await app.firstWindow).toBe("setup");
      await app.windowManager.whenShown("setup");
      const setup = app.windowManager.getWindowByName("setup")!;
      await until(
        () =>
          setup.executeScript<boolean>(
            "typeof document.getElementById('setupNotice')?.hidden === 'boolean'",
          ),
        15_000,
      );
      expect(await setup.executeScript("document.getElementById('setupNotice').hidden")).toBe(true);
      expect(log.lines.some((l) => l.includes("[Store]"))).toBe(false);
    },
  );

  it("a truncated config.json is set aside and its recordings folder is offered back", async () => {
    const s = await startOn(async (userData, recordings) => {
      await writeFile(
        path.join(userData, "config.json"),
        `{\n  "setupComplete": true,\n  "videoFolder": ${JSON.stringify(recordings)},\n  "recorder.backend": "si`,
      );
    });
    const kept = readdirSync(s.userData).filter((n) => n.startsWith("config.json.corrupt-"));
    expect(kept).toHaveLength(1);
    expect(await s.js("document.getElementById('setupNoticeText').textContent")).toBe(
      `Lumivane's settings were damaged, so they were reset and setup runs again. The damaged file is kept as ${path.join(s.userData, kept[0])}.`,
    );
    expect(await s.js("document.getElementById('setupNoticeFolder').textContent")).toBe(
      `Use the recordings folder ${s.recordings}`,
    );
    if (process.env.LV_SETTINGS_SHOT) {
      const page = app!.host.windows().find((w) => w.url().includes("/pages/setup.html"))!;
      await page.page.screenshot({ path: process.env.LV_SETTINGS_SHOT });
    }
    await s.js("document.getElementById('setupNoticeFolder').click()");
    // At the wizard's smallest size the notice does not push the step's controls out of reach.
    const setup = app!.windowManager.getWindowByName("setup")!;
    setup.setBounds({ width: 820, height: 560 });
    await until(() => s.js<boolean>("window.innerHeight <= 560 && window.innerWidth <= 820"), 5000);
    for (const step of [1, 2, 3]) {
      await s.js(`setupWizard.goToStep(${step})`);
      expect(
        await s.js<boolean>(
          "(() => { const b = document.getElementById('nextBtn').getBoundingClientRect(); const n = document.getElementById('setupNotice').getBoundingClientRect(); return b.bottom <= innerHeight && b.right <= innerWidth && n.right <= innerWidth && document.documentElement.scrollWidth <= innerWidth; })()",
        ),
      ).toBe(true);
    }
    await s.js("setupWizard.goToStep(1)");
    expect(await s.js("document.getElementById('folderInput').value")).toBe(s.recordings);
    // The folder was offered by the main process, so the wizard may set it.
    expect(
      await s.js(`appAPI.setVideoFolder(${JSON.stringify(s.recordings)}).then((a) => a.success)`),
    ).toBe(true);
    expect(existsSync(path.join(s.userData, kept[0]))).toBe(true);
  });

  it("garbage with no folder in it: set aside, told why, nothing offered", async () => {
    const s = await startOn(async (userData) => {
      await writeFile(path.join(userData, "config.json"), Buffer.from([0xff, 0xfe, 0x00, 0x7b]));
    });
    expect(await s.js("document.getElementById('setupNoticeText').textContent")).toMatch(
      /^Lumivane's settings were damaged, so they were reset and setup runs again\. The damaged file is kept as .+config\.json\.corrupt-\d+\.$/,
    );
    expect(await s.js("document.getElementById('setupNoticeFolder').hidden")).toBe(true);
  });

  it('a setup state of "yes": setup runs again, told why, with the folder still set offered', async () => {
    const s = await startOn(async (userData, recordings) => {
      await writeFile(
        path.join(userData, "config.json"),
        JSON.stringify({ setupComplete: "yes", videoFolder: recordings }),
      );
    });
    expect(await s.js("document.getElementById('setupNoticeText').textContent")).toBe(
      `Lumivane's settings hold a setup state it does not understand ("yes"), so setup runs again. Your other settings are kept.`,
    );
    expect(await s.js("document.getElementById('setupNoticeFolder').hidden")).toBe(false);
    expect(s.log.lines.some((l) => l.includes("setup state it does not understand"))).toBe(true);
  });
});
