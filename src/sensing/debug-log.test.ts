import { describe, expect, it } from "vitest";
import { createFakeTime } from "../platform/platform-test-support.js";
import { createDebugLog } from "./debug-log.js";

describe("createDebugLog", () => {
  it("appends one stamped line per entry and ignores failed writes", () => {
    const writes: [string, string][] = [];
    let fail = false;
    const write = createDebugLog({
      clock: createFakeTime(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
      filePath: "/tmp/x/lumivane_mouse_debug.log",
      append: (f, d) => {
        if (fail) throw new Error("EACCES");
        writes.push([f, d]);
      },
    });
    write("REQUERY: reason=focus-regain changed=false old=1x1 new=1x1");
    fail = true;
    expect(() => write("lost")).not.toThrow();
    expect(writes).toEqual([
      [
        "/tmp/x/lumivane_mouse_debug.log",
        "[2026-01-02T03:04:05.006Z] REQUERY: reason=focus-regain changed=false old=1x1 new=1x1\n",
      ],
    ]);
  });
});
