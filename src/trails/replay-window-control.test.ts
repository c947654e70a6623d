import { describe, expect, it } from "vitest";
import { createFakeRunner } from "../platform/platform-test-support.js";
import {
  GAME_WINDOW_TITLE,
  linuxReplayControl,
  windowsReplayControl,
} from "./replay-window-control.js";

describe("the replay's game process", () => {
  it("on Windows: the forced task kill by image name and a hidden minimise with an 8 s limit", async () => {
    const limits: unknown[] = [];
    const runner = createFakeRunner(() => ({ code: 128 }));
    const run = runner.run.bind(runner);
    runner.run = (c, a, o) => (limits.push(o), run(c, a, o));
    const control = windowsReplayControl({ runner, env: { SystemRoot: "D:\\Win" } });
    await control.endGame();
    await control.minimise();
    expect(runner.calls[0]).toEqual({
      command: "D:\\Win\\System32\\taskkill.exe",
      args: ["/F", "/IM", "League of Legends.exe"],
    });
    expect(runner.calls[1].command).toBe("powershell.exe");
    expect(runner.calls[1].args).toContain("Hidden");
    expect(runner.calls[1].args.at(-1)).toContain(`'${GAME_WINDOW_TITLE}'`);
    expect(runner.calls[1].args.at(-1)).toContain("ShowWindow($h, 6)");
    expect(limits[1]).toMatchObject({ timeoutMs: 8000, windowsHide: true });
  });

  it("on Linux: ends only the process owning the game window, and iconifies it", async () => {
    const killed: number[] = [];
    const asked: string[] = [];
    const control = linuxReplayControl({
      x11: {
        windowPid: async (cls) => (asked.push(cls), 4242),
        iconify: async (cls) => void asked.push(`iconify ${cls}`),
      },
      kill: (pid) => killed.push(pid),
    });
    await control.endGame();
    await control.minimise();
    expect(killed).toEqual([4242]);
    expect(asked).toEqual(["RiotWindowClass", "iconify RiotWindowClass"]);
    // Without a window, or without the lookup, nothing is ended.
    const none = linuxReplayControl({
      x11: { windowPid: async () => null },
      kill: (p) => killed.push(p),
    });
    await none.endGame();
    await linuxReplayControl({ x11: {}, kill: (p) => killed.push(p) }).minimise();
    expect(killed).toEqual([4242]);
  });
});
