import { describe, expect, it, vi } from "vitest";
import { createCapturedLogger } from "../platform-test-support.js";
import { createRelauncher } from "./relaunch.js";

describe("relaunch", () => {
  it("starts the last requested relaunch once, with this start's program by default", () => {
    const launch = vi.fn(() => 77);
    const log = createCapturedLogger();
    const r = createRelauncher({
      launch,
      log,
      execPath: "/usr/bin/node",
      args: ["main.js", "--hidden"],
      cwd: "/work",
    });
    expect(r.runPending()).toBe(false);
    r.relaunch();
    expect(r.pending()).toEqual({ execPath: "/usr/bin/node", args: ["main.js", "--hidden"] });
    r.relaunch({ args: ["main.js"] });
    expect(r.runPending()).toBe(true);
    expect(r.runPending()).toBe(false);
    expect(launch.mock.calls).toEqual([["/usr/bin/node", ["main.js"], { cwd: "/work" }]]);
    expect(log.has("[Relaunch] Started /usr/bin/node (pid 77)")).toBe(true);
  });

  it("logs a launch that fails instead of throwing out of the exit path", () => {
    const log = createCapturedLogger();
    const r = createRelauncher({
      launch: () => {
        throw new Error("ENOENT");
      },
      log,
      execPath: "/x",
      args: [],
    });
    r.relaunch();
    expect(r.runPending()).toBe(false);
    expect(log.has("[Relaunch] Could not start the new instance: ENOENT")).toBe(true);
  });
});
