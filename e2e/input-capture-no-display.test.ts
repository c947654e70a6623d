// Input capture started in an app process with no X display: the hook library would abort
// the whole process when it cannot open the display, so the app must check first, fall back
// (here: no click source, cursor from the platform) and say why in the input health report,
// and keep running.
import { spawn } from "node:child_process";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { copyAppPages } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let dir = "";

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("input capture without a display", () => {
  it("starts tracking with DISPLAY unset, reports why it has no hook, and the app keeps running", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lv-no-display-"));
    const pagesDir = path.join(dir, "pages");
    await copyAppPages(pagesDir);
    const userDataDir = path.join(dir, "user-data");
    await mkdir(userDataDir);
    await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, "config"),
      XDG_DATA_HOME: path.join(dir, "data"),
      LUMIVANE_USER_DATA: userDataDir,
      LUMIVANE_PAGES_DIR: pagesDir,
      SENTRY_DSN: "",
    };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "e2e/input-capture/no-display-app.ts"],
      { cwd: root, env, detached: true, stdio: ["ignore", "pipe", "pipe"] },
    );
    const lines: string[] = [];
    const take = (b: Buffer) => lines.push(...String(b).split("\n").filter(Boolean));
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    const exit = await new Promise<{ code: number | null; signal: string | null }>((resolve) => {
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {}
      }, 90_000);
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        resolve({ code, signal });
      });
    });
    const steps = new Map(
      lines
        .filter((l) => l.startsWith("[no-display-app] "))
        .map((l) => {
          const [, step, ...rest] = l.split(" ");
          return [step, JSON.parse(rest.join(" "))] as const;
        }),
    );
    expect(exit, lines.join("\n")).toEqual({ code: 0, signal: null });
    expect(steps.get("start")).toMatchObject({ success: true, clickMode: "none" });
    expect(steps.get("health").captureProblem).toBe(
      "Clicks and keys cannot be captured: No X display is set (DISPLAY is empty or not set).",
    );
    expect(steps.has("alive")).toBe(true);
    expect(steps.get("stop")).toEqual({ success: true });
    expect(steps.has("quit")).toBe(true);
  });
});
