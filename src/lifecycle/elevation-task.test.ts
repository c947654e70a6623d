import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryStore } from "../platform/platform-test-support.js";
import type { ProcessRunner, RunResult } from "../platform/types.js";
import {
  INTENT_FILE,
  NEEDS_ADMIN,
  NOT_INSTALLED,
  SETTING_KEY,
  createElevationTask,
  taskXml,
} from "./elevation-task.js";
import type { TokenAnswer } from "./privileges.js";

let userData = "";
beforeEach(() => {
  userData = mkdtempSync(path.join(os.tmpdir(), "lv-task-"));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

const ELEVATED: TokenAnswer = {
  pid: 1,
  elevated: true,
  integrity: 12288,
  userSid: "S-1-5-21-9",
  sessionId: 1,
};
const PLAIN: TokenAnswer = { ...ELEVATED, elevated: false, integrity: 8192 };

function setup(
  over: {
    token?: TokenAnswer;
    isPackaged?: boolean;
    platform?: NodeJS.Platform;
    answer?: (args: readonly string[]) => Partial<RunResult>;
    settings?: Record<string, unknown>;
  } = {},
) {
  const runs: { command: string; args: readonly string[]; xml?: Buffer }[] = [];
  const runner: ProcessRunner = {
    async run(command, args) {
      const xmlAt = args.indexOf("/XML");
      runs.push({
        command,
        args,
        xml: xmlAt >= 0 ? readFileSync(String(args[xmlAt + 1])) : undefined,
      });
      return { code: 0, stdout: "", stderr: "", ...over.answer?.(args) };
    },
    spawn() {
      throw new Error("not used");
    },
  };
  let clock = 1_000_000;
  const store = createMemoryStore(over.settings ?? {});
  const task = createElevationTask({
    runner,
    store,
    privileges: { getSelf: async () => over.token ?? ELEVATED },
    userData,
    isPackaged: over.isPackaged ?? true,
    execPath: "C:\\Program Files\\Lumivane\\Lumivane.exe",
    platform: over.platform ?? "win32",
    env: { SystemRoot: "C:\\Windows" },
    now: () => clock,
    delay: async (ms) => void (clock += ms),
  });
  return { task, runs, store, advance: (ms: number) => (clock += ms), now: () => clock };
}

describe("the task definition", () => {
  it("is schema 1.2 with no trigger and its values escaped", () => {
    const xml = taskXml({ userSid: "S-1-5-21-9", command: "C:\\A&B\\Lumivane.exe" });
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-16"?>')).toBe(true);
    expect(xml).toContain(
      '<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">',
    );
    expect(xml).toContain("<Command>C:\\A&amp;B\\Lumivane.exe</Command>");
    expect(xml).toContain("<WorkingDirectory>C:\\A&amp;B</WorkingDirectory>");
    expect(xml).toContain(`<Arguments>${"--lumivane-task"}</Arguments>`);
    expect(xml).not.toContain("Trigger");
    const order = [
      "RegistrationInfo",
      "Principals",
      "MultipleInstancesPolicy",
      "DisallowStartIfOnBatteries",
      "StopIfGoingOnBatteries",
      "AllowHardTerminate",
      "StartWhenAvailable",
      "RunOnlyIfNetworkAvailable",
      "IdleSettings",
      "AllowStartOnDemand",
      "<Enabled>",
      "<Hidden>",
      "RunOnlyIfIdle",
      "WakeToRun",
      "<ExecutionTimeLimit>PT0S",
      "<Priority>4",
      '<Actions Context="Author">',
    ].map((tag) => xml.indexOf(tag));
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true);
  });
});

describe("enable and disable", () => {
  it("registers from an elevated installed app with a UTF-16 definition it then deletes", async () => {
    const { task, runs, store } = setup();
    expect(await task.enable()).toEqual({ success: true, enabled: true });
    expect(store.get(SETTING_KEY)).toBe(true);
    expect(runs[0].command).toBe("C:\\Windows\\System32\\schtasks.exe");
    expect(runs[0].args).toEqual([
      "/Create",
      "/TN",
      "Lumivane",
      "/XML",
      path.join(userData, "lumivane-task.xml"),
      "/F",
    ]);
    const bytes = runs[0].xml!;
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(bytes.subarray(2).toString("utf16le")).toContain("<UserId>S-1-5-21-9</UserId>");
    expect(existsSync(path.join(userData, "lumivane-task.xml"))).toBe(false);
  });

  it.each([
    ["a development run", { isPackaged: false }, NOT_INSTALLED],
    ["a non-elevated app", { token: PLAIN }, NEEDS_ADMIN],
    [
      "an unknown token",
      { token: { elevated: null, integrity: null, reason: "unavailable" } },
      NEEDS_ADMIN,
    ],
    [
      "a refused registration",
      { answer: () => ({ code: 1, stderr: "Access is denied." }) },
      "Windows could not register the start-up task: Access is denied.",
    ],
    [
      "a refusal with no output",
      { answer: () => ({ code: 1 }) },
      "Windows could not register the start-up task.",
    ],
  ] as const)("fails in %s and leaves the setting", async (_what, over, error) => {
    const { task, store } = setup({ ...over, settings: { [SETTING_KEY]: false } } as never);
    expect(await task.enable()).toEqual({ success: false, enabled: false, error });
    expect(store.get(SETTING_KEY)).toBe(false);
    expect(task.status()).toEqual({ enabled: false, error });
    expect(existsSync(path.join(userData, "lumivane-task.xml"))).toBe(false);
  });

  it("turns the setting off whatever the task scheduler answers", async () => {
    const { task, store, runs } = setup({
      settings: { [SETTING_KEY]: true },
      answer: () => ({ code: 1, stderr: "denied" }),
    });
    expect(await task.disable()).toEqual({ success: true, enabled: false });
    expect(store.get(SETTING_KEY)).toBe(false);
    expect(runs[0].args).toEqual(["/Delete", "/TN", "Lumivane", "/F"]);
  });
});

describe("launch hand-off", () => {
  it.each([
    ["on, installed, on Windows", {}, [], true],
    ["started by the task", {}, ["--lumivane-task"], false],
    ["a development run", { isPackaged: false }, [], false],
    ["off Windows", { platform: "linux" }, [], false],
    ["the setting off", { settings: {} }, [], false],
  ] as const)("shouldHandOff %s", (_what, over, argv, expected) => {
    const { task } = setup({ settings: { [SETTING_KEY]: true }, ...over } as never);
    expect(task.shouldHandOff(["app.exe", ...argv])).toBe(expected);
  });

  it("relays only the start-at-login switch and app links, and counts only a taken intent", async () => {
    const intent = path.join(userData, INTENT_FILE);
    let relayed: unknown = null;
    const { task, runs } = setup({
      settings: { [SETTING_KEY]: true },
      // the task-started instance takes the intent as soon as the task runs
      answer: (args) => {
        if (args[0] === "/Run") {
          relayed = JSON.parse(readFileSync(intent, "utf8")).args;
          rmSync(intent);
        }
        return {};
      },
    });
    expect(
      await task.handOff(["app.exe", "--hidden", "LUMIVANE://auth/callback?x=1", "--inspect=9229"]),
    ).toBe(true);
    expect(relayed).toEqual(["--hidden", "LUMIVANE://auth/callback?x=1"]);
    expect(runs.map((r) => r.args)).toEqual([["/Run", "/TN", "Lumivane"]]);
  });

  it("gives up after 15 s when the intent is never taken, or when the run is refused", async () => {
    const late = setup({ settings: { [SETTING_KEY]: true } });
    const started = late.now();
    expect(await late.task.handOff(["app.exe"])).toBe(false);
    expect(late.now() - started).toBeGreaterThanOrEqual(15_000);
    expect(late.task.status().error).toBe(
      "Lumivane did not start as administrator, so this launch continues normally. Turn the setting off and on again to repair it.",
    );
    expect(existsSync(path.join(userData, INTENT_FILE))).toBe(false);

    const refused = setup({
      settings: { [SETTING_KEY]: true },
      answer: () => ({ code: 1, stdout: "ERROR: The system cannot find the file specified." }),
    });
    expect(await refused.task.handOff(["app.exe"])).toBe(false);
    expect(refused.task.status().error).toBe(
      "Windows could not start Lumivane as administrator: ERROR: The system cannot find the file specified.",
    );
  });

  it.each([
    ["59 s old", 59_000, true, ["app.exe", "--lumivane-task", "--hidden", "lumivane://x"]],
    ["61 s old", 61_000, false, ["app.exe", "--lumivane-task", "--hidden"]],
  ])("applies an intent %s: %s", (_what, age, applied, argv) => {
    const { task, now } = setup();
    const intent = path.join(userData, INTENT_FILE);
    writeFileSync(intent, JSON.stringify({ at: now() - age, args: ["--hidden", "lumivane://x"] }));
    const args = ["app.exe", "--lumivane-task", "--hidden"];
    expect(task.applyLaunchIntent(args)).toBe(applied);
    expect(args).toEqual(argv);
    expect(existsSync(intent)).toBe(false);
  });

  it("reads no intent in a launch the task did not start", () => {
    const { task, now } = setup();
    const intent = path.join(userData, INTENT_FILE);
    writeFileSync(intent, JSON.stringify({ at: now(), args: ["--hidden"] }));
    expect(task.applyLaunchIntent(["app.exe"])).toBe(false);
    expect(existsSync(intent)).toBe(true);
  });
});
