// The static-file host of the cloud stand-in against the app's real catalog service and the
// runtime's own fetch: every switch of the host, read through the real size cap and time-out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCatalog, RETRY_MS, REFRESH_MS } from "../../src/study/jungle-clear-catalog.js";
import { createCloudSim, type CloudSim } from "./cloud-sim.js";
import { CATALOG_PATH, type CatalogMode } from "./catalog-sim.js";

let sim: CloudSim;
beforeAll(async () => {
  sim = createCloudSim();
  await sim.start();
});
afterAll(() => sim?.stop());

function service() {
  let now = 0;
  const cat = createCatalog({
    fetcher: (url, init) => fetch(url, init),
    now: () => now,
    builtIn: () => sim.catalog.copies.builtIn,
    url: () => `${sim.url}${CATALOG_PATH}`,
  });
  return { cat, later: () => (now += REFRESH_MS) };
}

describe("the catalog host", () => {
  it("serves the built-in copy as a public file, without a bearer token", async () => {
    sim.catalog.set("same");
    const res = await fetch(`${sim.url}${CATALOG_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).not.toBeNull();
    expect((await res.json()).updatedAt).toBe("2026-09-05");
  });

  it.each<[CatalogMode, string, number]>([
    ["newer", "2026-09-15", REFRESH_MS],
    ["same", "2026-09-05", REFRESH_MS],
    ["older", "2026-09-05", REFRESH_MS],
    ["invalid", "2026-09-05", RETRY_MS],
    ["notJson", "2026-09-05", RETRY_MS],
    ["status", "2026-09-05", RETRY_MS],
    ["oversize", "2026-09-05", RETRY_MS],
    ["oversizeNoLength", "2026-09-05", RETRY_MS],
  ])("mode %s leaves the app on the copy of %s", async (mode, date, wait) => {
    sim.catalog.set(mode);
    const { cat } = service();
    const before = sim.catalog.requests;
    expect((await cat.get())?.updatedAt).toBe(date);
    expect(cat.nextCheckAt()).toBe(wait);
    expect(sim.catalog.requests).toBe(before + 1);
  });

  it("the newer copy's first guide differs, so a page can tell it arrived", async () => {
    sim.catalog.set("newer");
    const { cat } = service();
    expect((await cat.get())?.entries[0]).toMatchObject({
      videoId: "NewerCopy01",
      creator: "HostCopy",
    });
  });

  it("an answer slower than 5 s fails the refresh", async () => {
    sim.catalog.set("slow", { slowMs: 8000 });
    const { cat } = service();
    const t0 = Date.now();
    expect((await cat.get())?.updatedAt).toBe("2026-09-05");
    expect(Date.now() - t0).toBeGreaterThanOrEqual(4900);
    expect(Date.now() - t0).toBeLessThan(7900);
    expect(cat.nextCheckAt()).toBe(RETRY_MS);
  });

  it("a failure status is the switch's own", async () => {
    sim.catalog.set("status", { status: 404 });
    expect((await fetch(`${sim.url}${CATALOG_PATH}`)).status).toBe(404);
    sim.catalog.set("same");
  });
});
