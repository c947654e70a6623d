// The native dialogs as the player sees them: the platform's dialogs run zenity on a private
// Xvfb, and xdotool answers them the way a player would, by the keyboard: Return takes the
// dialog's default, Escape closes it.
import { execFile } from "node:child_process";
import { mkdtemp, mkdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createDialogs,
  dialogProgram,
  type DialogProgram,
  type Dialogs,
} from "../src/platform/services/dialogs.js";
import { createExecutableFinder } from "../src/platform/services/find-executable.js";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startXvfb, type Xvfb } from "./game-sim-support.js";
import { until } from "./page-host/host-support.js";

const run = promisify(execFile);
let xvfb: Xvfb;
let dialogs: Dialogs;
let dir = "";
/** Each dialog program run that has ended, with what it said, for a failure to name. */
const ended: string[] = [];

beforeAll(async () => {
  xvfb = await startXvfb("1280x800x24");
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-dialogs-"));
  const program = dialogProgram({
    runner: createProcessRunner(),
    find: createExecutableFinder(),
    // The private display has no accessibility bus: without this, a dialog on a busy machine
    // can spend its start waiting for one and map only after the test has given up.
    env: { ...process.env, HOME: dir, NO_AT_BRIDGE: "1" },
    display: xvfb.display,
    launch: true,
  });
  expect(program).not.toBeNull();
  const shown: DialogProgram = async (args) => {
    const result = await program!(args);
    ended.push(
      JSON.stringify({
        title: args.find((a) => a.startsWith("--title=")),
        code: result.code,
        signal: result.signal,
        error: result.error,
        stderr: result.stderr.slice(-600),
      }),
    );
    return result;
  };
  dialogs = createDialogs({ log: createCapturedLogger(), program: shown });
});

afterAll(async () => {
  await xvfb?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const xdotool = (...args: string[]) =>
  run("xdotool", args, { env: { ...process.env, DISPLAY: xvfb.display } });

/** Waits for the dialog titled `title`, focuses it and presses `key`. */
async function press(title: string, key: string) {
  let id = "";
  const before = ended.length;
  await until(async () => {
    // A dialog that ended before it was ever found will not come: say how it ended.
    if (ended.length > before)
      throw new Error(`the dialog "${title}" ended unseen: ${ended.slice(before).join("; ")}`);
    id = (await xdotool("search", "--name", `^${title}$`).catch(() => ({ stdout: "" }))).stdout
      .trim()
      .split("\n")[0];
    return id !== "";
    // A file chooser on a busy machine can take a while to map its first window.
  }, 60_000);
  // The dialog takes keys once it is mapped and drawn.
  await new Promise((r) => setTimeout(r, 700));
  await xdotool("windowfocus", "--sync", id);
  await xdotool("key", key);
}

describe("native dialogs", () => {
  it.each([
    ["Return", 0],
    ["Escape", 1],
  ])("a message box answers %s with button %i", async (key, response) => {
    const title = `Lumivane reset incomplete ${key}`;
    const answer = dialogs.showMessageBox({
      type: "error",
      title,
      message: "Some local data could not be deleted.",
      buttons: ["Retry", "Quit"],
      defaultId: 0,
      cancelId: 1,
    });
    await press(title, key);
    expect(await answer).toEqual({ response });
  });

  it("the folder picker opens at the offered folder and answers the player's choice", async () => {
    const offered = path.join(dir, "Videos", "Lumivane");
    await mkdir(offered, { recursive: true });
    const chosen = dialogs.showFolderPicker({ title: "Choose a folder", defaultPath: offered });
    await press("Choose a folder", "Return");
    expect(await chosen).toBe(offered);
    const cancelled = dialogs.showFolderPicker({ title: "Choose again", defaultPath: offered });
    await press("Choose again", "Escape");
    expect(await cancelled).toBeNull();
    expect(dialogs.shown.map((s) => s.by)).toEqual(["player", "player", "player", "player"]);
  });
});
