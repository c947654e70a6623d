import { EventEmitter } from "node:events";
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { describe, expect, it } from "vitest";
import { createChildRegistry } from "./child-registry.js";

/** A started process that records the signals it gets and exits when told. */
function child(name: string) {
  const signals: string[] = [];
  const p = Object.assign(new EventEmitter(), {
    name,
    signals,
    kill(signal: string) {
      signals.push(signal);
      return true;
    },
  });
  return p;
}

describe("the sidecar's started processes", () => {
  it("kills, at the sidecar's end, each process that has not exited, and only those", () => {
    const made = [child("exited"), child("being started"), child("being ended"), child("failed")];
    let n = 0;
    const reg = createChildRegistry(() => made[n++] as unknown as ChildProcessWithoutNullStreams);
    for (let i = 0; i < made.length; i++) reg.spawn("ffmpeg", [], {});
    made[0].emit("exit", 0, null);
    made[3].emit("error", new Error("spawn ffmpeg ENOENT"));
    expect(reg.running).toBe(2);
    reg.killAll();
    expect(made.map((c) => [c.name, c.signals])).toEqual([
      ["exited", []],
      ["being started", ["SIGKILL"]],
      ["being ended", ["SIGKILL"]],
      ["failed", []],
    ]);
  });

  it("a kill that throws does not keep the others alive", () => {
    const first = Object.assign(child("throws"), {
      kill(): boolean {
        throw new Error("ESRCH");
      },
    });
    const second = child("second");
    const made = [first, second];
    let n = 0;
    const reg = createChildRegistry(() => made[n++] as unknown as ChildProcessWithoutNullStreams);
    reg.spawn("ffmpeg", [], {});
    reg.spawn("ffmpeg", [], {});
    reg.killAll();
    expect(second.signals).toEqual(["SIGKILL"]);
  });
});
