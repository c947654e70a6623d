import { spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { staleReason } from "./dist-freshness.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function build(): Promise<number | null> {
  const child = spawn(process.execPath, ["scripts/build.mjs"], { cwd: root, stdio: "ignore" });
  return new Promise((resolve) => child.on("exit", (code) => resolve(code)));
}

describe("the build of dist/", () => {
  it("leaves the pages of the build before it readable all through, and two at once leave one whole build", async () => {
    if (!existsSync(path.join(root, "dist", "pages", "desktop.html")))
      expect(await build()).toBe(0);
    // What the page server of an app started from dist/ (the demo) reads meanwhile.
    const page = path.join(root, "dist", "pages", "desktop.html");
    let done = false;
    const codes = Promise.all([build(), build()]).finally(() => (done = true));
    let reads = 0;
    const misses: string[] = [];
    while (!done) {
      try {
        readFileSync(page);
        reads++;
      } catch (e) {
        misses.push((e as NodeJS.ErrnoException).code ?? String(e));
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await codes).toEqual([0, 0]);
    expect(misses).toEqual([]);
    expect(reads).toBeGreaterThan(10);
    expect(await staleReason(root)).toBeNull();
    expect(readdirSync(root).filter((f) => f.startsWith(".dist-"))).toEqual([]);
  });
});
