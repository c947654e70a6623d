// Feedback from the main window of the real app against the cloud stand-in: signed in, a bug
// report with one PNG screenshot that carries an eXIf chunk and with the system details is
// sent; the stand-in received the metadata with its seven-field diagnostics and the picture
// without the eXIf chunk, and the dialog shows the stand-in's id. Signed out, the next send
// shows the sign-in message with "Open Account to sign in". The Help menu's entries are
// reached by clicks.
import { spawn } from "node:child_process";
import { copyFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { followSignIn } from "../sim/cloud/browser-driver.js";
import { startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { bundlePageScripts, copyAppPages, until } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SCREENSHOT = path.join(root, "src/desktop/fixtures/feedback-images/png-metadata.png");
let d: MainWindowApp | null = null;

afterEach(async () => {
  await d?.close();
  d = null;
});

it("sends a bug report with a cleaned screenshot and asks a signed-out player to sign in", async () => {
  // A first start: the data notice and the tips, dismissed as a player does.
  d = await startMainWindow({
    pages: async (pagesDir) => {
      await copyAppPages(pagesDir);
      await bundlePageScripts(pagesDir, { desktop: "src/desktop/desktop.page.ts" });
      await copyFile(
        path.join(root, "src/desktop/desktop.page.css"),
        path.join(pagesDir, "desktop.css"),
      );
    },
    argv: process.argv,
    cloud: true,
    staticData: true,
    ready: "!!window.FeedbackDialog",
  });
  const { app, page: p } = d;
  const cloud = d.cloud!;
  // A second instance of this profile, as the system starts one for the sign-in link.
  const env = {
    ...process.env,
    HOME: d.dir,
    LUMIVANE_USER_DATA: d.userDataDir,
    LUMIVANE_STATIC_DATA_URL: d.staticData!.url,
    CLIP_API_URL: cloud.url,
  };
  await p.evaluate(() =>
    localStorage.setItem(
      "tessel_user_settings",
      JSON.stringify({ video: { preset: "high", fps: 60, bitrate: 10000 } }),
    ),
  );

  // The Help menu's entries by clicks: "Tips & FAQ" shows the tips, "Join Discord" opens the
  // invitation in the system browser.
  await p.click("#helpMenuBtn");
  await p.locator("#helpMenu").waitFor({ state: "visible" });
  await p.click("#helpTips");
  await p.locator("#tipsModal").waitFor({ state: "visible" });
  expect(await p.locator("#helpMenu").isVisible()).toBe(false);
  await p.click("#tipsGotItBtn");
  await p.click("#helpMenuBtn");
  await p.click("#helpDiscord");
  await until(() => app!.platform.shell.opened.some((o) => o.target.includes("discord")), 10_000);

  // Signed in through the browser, as a player does.
  await p.evaluate(() => (globalThis as any).appAPI.accountLogin("google"));
  let address = "";
  await until(() => {
    address =
      app!.platform.shell.opened.find((o) => o.kind === "url" && o.target.startsWith(cloud!.url))
        ?.target ?? "";
    return !!address;
  });
  const callback = await followSignIn(address);
  const second = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "src/shell/main.ts"), callback],
    { cwd: root, env: { ...env, LUMIVANE_HEADLESS: "1" }, stdio: "ignore" },
  );
  await new Promise((r) => second.once("exit", r));
  await until(async () => {
    const s = await p.evaluate(() => (globalThis as any).appAPI.accountGetStatus());
    return !!s?.user?.id;
  }, 30_000);

  await p.click("#feedbackBtn");
  const dialog = p.locator("#feedbackModal");
  await dialog.waitFor({ state: "visible" });
  await p.fill('[data-fb-form="bug"] [name="title"]', "Replay freezes | after seek");
  await p.selectOption('[data-fb-form="bug"] [name="area"]', { label: "Replay & analysis" });
  await p.fill('[data-fb-form="bug"] [name="description"]', "The video stops after seeking.");
  await p.setInputFiles("[data-fb-files]", SCREENSHOT);
  await p.locator("[data-fb-image-list] li").waitFor();
  await p.waitForFunction(
    () => document.querySelector("[data-fb-context] dt")?.textContent === "App version",
  );
  expect(await p.textContent("[data-fb-context]")).toContain("Recording60 FPS · 10000 kbps");
  if (process.env.LV_FEEDBACK_SHOT) await p.screenshot({ path: process.env.LV_FEEDBACK_SHOT });
  await p.click("[data-fb-send]");
  await p.locator("[data-fb-success]").waitFor({ state: "visible" });
  const got = cloud.feedback.received[0];
  expect(got.metadata).toMatchObject({
    kind: "bug",
    title: "Replay freezes | after seek",
    area: "Replay & analysis",
    description: "The video stops after seeking.",
  });
  expect(Object.keys(got.metadata.diagnostics as object)).toEqual([
    "appVersion",
    "os",
    "cpu",
    "ram",
    "gpu",
    "displays",
    "recording",
  ]);
  expect(got.images).toHaveLength(1);
  expect(got.images[0]).toMatchObject({ name: "image-1", type: "image/png" });
  expect(got.images[0].bytes.includes(Buffer.from("eXIf"))).toBe(false);
  expect(await p.textContent("[data-fb-reference]")).toContain(
    `Report reference: ${got.metadata.id as string}`,
  );
  await p.click("[data-fb-done]");

  // Signed out: the next send asks for a sign-in.
  await p.evaluate(() => (globalThis as any).appAPI.accountLogout());
  await p.click("#feedbackBtn");
  await p.fill('[data-fb-form="bug"] [name="title"]', "Second report");
  await p.selectOption('[data-fb-form="bug"] [name="area"]', { label: "Recording" });
  await p.fill('[data-fb-form="bug"] [name="description"]', "Another problem.");
  await p.click("[data-fb-send]");
  await p.locator("[data-fb-error]").waitFor({ state: "visible" });
  expect(await p.textContent("[data-fb-error]")).toBe(
    "Sign in with Google or Discord from Account to use this feature.",
  );
  expect(await p.locator("[data-fb-signin]").isVisible()).toBe(true);
  expect(cloud.feedback.received).toHaveLength(1);
}, 120_000);
