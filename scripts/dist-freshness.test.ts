import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { staleReason } from "./dist-freshness.js";

let root = "";
const BUILT = new Date("2027-01-01T10:00:00Z");
const EARLIER = new Date("2027-01-01T09:00:00Z");
const LATER = new Date("2027-01-01T11:00:00Z");

async function put(file: string, when: Date) {
  const p = path.join(root, file);
  await mkdir(path.dirname(p), { recursive: true });
  await writeFile(p, "x");
  await utimes(p, when, when);
}

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "lv-dist-"));
  await put("src/desktop/desktop.page.ts", EARLIER);
  await put("sim/cloud/cloud-sim.ts", EARLIER);
  await put("scripts/build.mjs", EARLIER);
  await put("node_modules/.package-lock.json", EARLIER);
  for (const f of ["dist/main.js", "dist/pages/desktop.js", "dist/workers/preview-path.js"])
    await put(f, BUILT);
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe("whether dist/ holds a build of the current sources", () => {
  it("is current when every source is older than the build", async () => {
    expect(await staleReason(root)).toBeNull();
  });

  it.each([
    ["dist/main.js", "dist/main.js is missing"],
    ["dist/pages", "dist/pages is missing"],
    ["dist/workers", "dist/workers is missing"],
    ["dist", "dist/main.js is missing"],
  ])("is stale without %s", async (gone, reason) => {
    await rm(path.join(root, gone), { recursive: true });
    expect(await staleReason(root)).toBe(reason);
  });

  it.each([
    "src/desktop/desktop.page.ts",
    "src/desktop/desktop.page.html",
    "sim/cloud/cloud-sim.ts",
    "scripts/build.mjs",
    "node_modules/.package-lock.json",
  ])("is stale when %s changed after the build", async (file) => {
    await put(file, LATER);
    expect(await staleReason(root)).toBe(`${file} is newer than the build in dist/`);
  });

  // No slack: an edit made a moment after the build began is not in it.
  it.each([
    [1, "1 ms"],
    [1000, "1 s"],
    [59_000, "59 s"],
    [60_000, "60 s"],
  ])("is stale when a source changed %i ms (%s) after the build began", async (ms) => {
    await put("src/desktop/desktop.page.ts", new Date(BUILT.getTime() + ms));
    expect(await staleReason(root)).toBe(
      "src/desktop/desktop.page.ts is newer than the build in dist/",
    );
  });

  it("is current when a source changed at the very moment the build began", async () => {
    await put("src/desktop/desktop.page.ts", BUILT);
    expect(await staleReason(root)).toBeNull();
  });

  it("is stale when one output is older than a source written after it", async () => {
    // A build that stopped part-way leaves an old page beside new ones.
    await put("dist/pages/old.js", EARLIER);
    await put("src/desktop/desktop.page.css", new Date("2027-01-01T09:30:00Z"));
    expect(await staleReason(root)).toBe(
      "src/desktop/desktop.page.css is newer than the build in dist/",
    );
  });

  it("is current when only a unit test changed, which the build does not read", async () => {
    await put("src/desktop/desktop-library.test.ts", LATER);
    expect(await staleReason(root)).toBeNull();
  });
});
