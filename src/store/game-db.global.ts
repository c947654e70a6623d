// Page entry: gives the page its `GameDB` global over the page's own object database and
// browser storage. A page bundle imports this file once; Node code uses createGameDB instead.
import type { AppApi } from "../contract/contract.js";
import { createSystemTime } from "../platform/system-time.js";
import { createWorkerGameMover } from "./game-data-move-worker.js";
import { createGameDB, GAME_DB_MEMBERS, type GameDB } from "./game-db.js";
import { GAME_DATA_PUT_BACK_EVENT } from "./game-data-unreadable.js";

interface PerfProbe {
  wrap(namespace: string, obj: object, methodNames: readonly string[]): void;
}

type PageGlobals = typeof globalThis & {
  GameDB?: GameDB;
  Perf?: PerfProbe;
  // Either member may be missing in a page whose bridge lacks it; the calls check.
  appAPI?: Partial<
    Pick<
      AppApi,
      "getStorageUsage" | "reportGameLibrary" | "putBackGameData" | "willWriteGameLibrary"
    >
  >;
};

const page = globalThis as PageGlobals;

function pageStorage(): Storage | null {
  try {
    return page.localStorage ?? null;
  } catch {
    return null;
  }
}

export function installGameDB(): GameDB {
  if (page.GameDB) return page.GameDB;
  const gameDB = createGameDB({
    indexedDB: page.indexedDB,
    storage: pageStorage(),
    // The bridge may be set up after this module loads, so it is looked up at call time.
    getRecordingUsage: async () => {
      const api = page.appAPI;
      if (!api?.getStorageUsage) throw new Error("appAPI.getStorageUsage is not available");
      return api.getStorageUsage();
    },
    time: createSystemTime(),
    log: console,
    createMover: createWorkerGameMover,
    reportLibrary: (record) => {
      const api = page.appAPI;
      if (typeof api?.reportGameLibrary === "function") api.reportGameLibrary(record);
    },
    beforeWrite: async (change) => {
      const api = page.appAPI;
      if (typeof api?.willWriteGameLibrary === "function") await api.willWriteGameLibrary(change);
    },
    putBackGameData: async () => {
      const api = page.appAPI;
      if (typeof api?.putBackGameData !== "function") return null;
      const answer = await api.putBackGameData();
      // The main window's notice banner hears it and shows what was put back.
      if ((Number(answer?.putBack) || 0) > 0 && typeof page.dispatchEvent === "function")
        page.dispatchEvent(new Event(GAME_DATA_PUT_BACK_EVENT));
      return answer;
    },
  });
  page.GameDB = gameDB;
  // Only the main window loads the timing probes, and loads them first.
  if (page.Perf && typeof page.Perf.wrap === "function")
    page.Perf.wrap("GameDB", gameDB, GAME_DB_MEMBERS);
  return gameDB;
}

installGameDB();
