import { describe, expect, it, vi, type TestContext } from "vitest";
import { isCiRun, itNeeding, prerequisiteMissing } from "./prerequisites-test-support.js";

describe("tests with a prerequisite", () => {
  it.each([
    [{}, false],
    [{ CI: "" }, false],
    [{ CI: "0" }, false],
    [{ CI: "false" }, false],
    [{ CI: "1" }, true],
    [{ CI: "true" }, true],
  ])("CI in %j is a CI run: %s", (env, ci) => {
    expect(isCiRun(env)).toBe(ci);
  });

  /** A stand-in for vitest's `it` that keeps what was registered. */
  function recorder() {
    const runs: { name: string; fn: () => unknown; timeout?: number }[] = [];
    const skipped: string[] = [];
    const api = Object.assign(
      (name: string, fn: (ctx: TestContext) => unknown, timeout?: number) =>
        runs.push({ name, fn: () => fn({} as TestContext), timeout }),
      { skip: (name: string) => skipped.push(name) },
    ) as unknown as Parameters<typeof itNeeding>[2];
    return { api, runs, skipped };
  }

  it("runs the test as written when nothing is missing, in CI or not", () => {
    for (const env of [{}, { CI: "1" }]) {
      const r = recorder();
      const body = vi.fn();
      itNeeding(null, env, r.api)("plays the file", body, 5000);
      expect(r.runs.map((x) => [x.name, x.timeout])).toEqual([["plays the file", 5000]]);
      r.runs[0]!.fn();
      expect(body).toHaveBeenCalledTimes(1);
    }
  });

  it("skips with the reason outside CI, and fails with it under CI without running the body", () => {
    const outside = recorder();
    const body = vi.fn();
    itNeeding("ffmpeg is not installed", {}, outside.api)("cuts a clip", body);
    expect(outside.runs).toEqual([]);
    expect(outside.skipped).toEqual(["cuts a clip (skipped: ffmpeg is not installed)"]);

    const ci = recorder();
    itNeeding("ffmpeg is not installed", { CI: "1" }, ci.api)("cuts a clip", body, 9000);
    expect(ci.runs.map((x) => [x.name, x.timeout])).toEqual([["cuts a clip", 9000]]);
    expect(() => ci.runs[0]!.fn()).toThrow("prerequisite missing: ffmpeg is not installed");
    expect(body).not.toHaveBeenCalled();
  });

  it("inside a test: skips it outside CI, fails it with the reason under CI", () => {
    const skip = vi.fn(() => {
      throw new Error("skipped");
    });
    const ctx = { skip } as unknown as TestContext;
    expect(() => prerequisiteMissing(ctx, "Xvfb is not installed", {})).toThrow("skipped");
    expect(skip).toHaveBeenCalledWith("Xvfb is not installed");
    skip.mockClear();
    expect(() => prerequisiteMissing(ctx, "Xvfb is not installed", { CI: "1" })).toThrow(
      "prerequisite missing: Xvfb is not installed",
    );
    expect(skip).not.toHaveBeenCalled();
  });
});
