import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GAME_DB_MEMBERS } from "./game-db.js";

type Globals = Record<string, unknown>;
const g = globalThis as unknown as Globals;

afterEach(() => {
  for (const k of ["GameDB", "Perf", "indexedDB", "appAPI"]) delete g[k];
  vi.restoreAllMocks();
  vi.resetModules();
});

describe("the page's GameDB global", () => {
  it("is set on load and hands its twenty members to the timing probes when present", async () => {
    const wrap = vi.fn();
    g.indexedDB = new IDBFactory();
    g.Perf = { wrap };
    await import("./game-db.global.js");
    const gameDB = g.GameDB as Record<string, unknown>;
    expect(Object.keys(gameDB).sort()).toEqual([...GAME_DB_MEMBERS].sort());
    expect(GAME_DB_MEMBERS).toHaveLength(21);
    expect(wrap).toHaveBeenCalledWith("GameDB", gameDB, GAME_DB_MEMBERS);
  });

  it("asks the bridge for the recordings folder's size at call time", async () => {
    g.indexedDB = new IDBFactory();
    vi.spyOn(console, "error").mockImplementation(() => {});
    await import("./game-db.global.js");
    const gameDB = g.GameDB as { getStorageUsage(): Promise<{ usage: number }> };
    expect((await gameDB.getStorageUsage()).usage).toBe(0);
    g.appAPI = { getStorageUsage: async () => ({ totalSizeMB: 1 }) };
    expect((await gameDB.getStorageUsage()).usage).toBe(1024 * 1024);
  });
});
