// The run keeps its apps out of the account's own folders by refusing, at the start, an app
// given the account's home or the system's temporary folder: through `startApp` in the test's
// process and as a program the test starts. Each test file runs in folders of its own.
import { execFile, spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { startApp } from "../src/shell/app.js";
import { foreignFolderReason, recordedAccountFolders } from "./home-guard.js";

const account = { homes: ["/home/player"], temps: ["/tmp"] };
const own = { HOME: "/tmp/lv-run-1/h-1", TMPDIR: "/tmp/lv-run-1/t-1" };

describe("an app's folders in a browser-test run", () => {
  it.each([
    [{ ...own }, null],
    [{ ...own, XDG_CONFIG_HOME: "/tmp/lv-run-1/h-1/config" }, null],
    [{ ...own, HOME: "/home/player/tmp/h-2", XDG_DATA_HOME: "/home/player/tmp/h-2/d" }, null],
    [{ TMPDIR: own.TMPDIR }, "the app has no HOME of its own"],
    [{ ...own, HOME: "relative" }, "the app has no HOME of its own"],
    [
      { ...own, HOME: "/home/player/" },
      "the app has the account's own home as HOME (/home/player)",
    ],
    [{ ...own, XDG_CONFIG_HOME: "/home/player/.config" }, "XDG_CONFIG_HOME=/home/player/.config"],
    [{ ...own, XDG_DATA_HOME: "/home/player/.local/share" }, "XDG_DATA_HOME="],
    [{ HOME: own.HOME }, "the app has no TMPDIR of its own"],
    [{ ...own, TMPDIR: "/tmp/" }, "the system's temporary folder as TMPDIR (/tmp)"],
  ])("%o: %s", (env, expected) => {
    const reason = foreignFolderReason(env, account, "the app");
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toContain(expected);
  });

  it("gives this file a home and a temporary folder that are not the account's", () => {
    const real = recordedAccountFolders();
    expect(real.homes).toContain(os.userInfo().homedir);
    expect(real.homes).not.toContain(process.env.HOME);
    expect(real.temps).not.toContain(process.env.TMPDIR);
    expect(foreignFolderReason(process.env, real, "this file")).toBeNull();
  });

  it("refuses startApp with the account's home, before the app starts", async () => {
    const home = os.userInfo().homedir;
    await expect(
      startApp({ env: { ...process.env, HOME: home }, headless: true, launch: false }),
    ).rejects.toThrow(
      `[e2e] an app started by startApp has the account's own home as HOME (${home})`,
    );
  });

  it("refuses startApp with the system's temporary folder", async () => {
    await expect(
      startApp({ env: { ...process.env, TMPDIR: "/tmp" }, headless: true, launch: false }),
    ).rejects.toThrow(
      "[e2e] an app started by startApp has the system's temporary folder as TMPDIR (/tmp)",
    );
  });

  it("refuses the app's program started without a home", () => {
    const env = { PATH: process.env.PATH, TMPDIR: process.env.TMPDIR };
    expect(() =>
      spawn(process.execPath, ["--import", "tsx", path.join("src", "shell", "main.ts")], { env }),
    ).toThrow("[e2e] the program main.ts a test starts has no HOME of its own");
  });

  it("keeps the promise form of execFile, which answers stdout and stderr, and guards it too", async () => {
    const run = promisify(execFile);
    expect(await run("sh", ["-c", "echo out; echo err >&2"])).toEqual({
      stdout: "out\n",
      stderr: "err\n",
    });
    const env = { PATH: process.env.PATH, HOME: os.userInfo().homedir, TMPDIR: process.env.TMPDIR };
    expect(() => run(process.execPath, ["sim/shell/hung-recorder-app.main.ts"], { env })).toThrow(
      "[e2e] the program hung-recorder-app.main.ts a test starts has the account's own home as HOME",
    );
  });
});
