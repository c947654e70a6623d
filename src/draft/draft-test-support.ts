// A main window for the draft's Node tests: the overlay's hosts in a happy-dom document, the
// overlay and the dashboard installed over a recording bridge, a manual clock and timers.
import { Window } from "happy-dom";
import { createMemoryStorageArea } from "../store/storage-area.js";
import { createDesktopChampSelect } from "./draft-dashboard.js";
import { installLiveDraftOverlay, mountDraftMarkup } from "./live-draft-overlay.js";

type Rec = Record<string, any>;
export type Answer = Rec | undefined | Promise<Rec | undefined>;

export function createDraftPage(
  answers: {
    counters?: (p: Rec) => Answer;
    tierlist?: (p: Rec) => Answer;
    build?: (p: Rec) => Answer;
  } = {},
  info: Rec = {},
  champions: {
    /** The launcher's names by numeric id, in place of the default list. */
    launcher?: Rec;
    /** The static list's entries by numeric id (`id`, `name`), beside `info`. */
    statics?: Rec;
    /** Pictures addressed by the name they are asked for, as the page's `Champion` does. */
    pictures?: boolean;
  } = {},
) {
  const win = new Window({ url: "http://lumivane.localhost/" });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = `<div id="draftPillHost"></div><main id="centre"><div id="champSelectOverlay" hidden></div></main><div id="coachLauncherHost"></div>`;
  mountDraftMarkup(doc);
  let t = 1_000_000;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  let nextId = 1;
  const calls: { name: string; params: Rec }[] = [];
  const subs: Record<string, (v: unknown) => void> = {};
  const logs: string[] = [];
  const intervals: (() => void)[] = [];
  const api = {
    countersFind: async (p: Rec) => (
      calls.push({ name: "countersFind", params: p }),
      answers.counters?.(p)
    ),
    tierlistFind: async (p: Rec) => (
      calls.push({ name: "tierlistFind", params: p }),
      answers.tierlist?.(p)
    ),
    buildFind: async (p: Rec) => (calls.push({ name: "buildFind", params: p }), answers.build?.(p)),
    getChampionMap: async () =>
      champions.launcher ?? {
        81: "Ezreal",
        222: "Jinx",
        412: "Thresh",
        64: "Lee Sin",
        18: "Tristana",
        51: "Caitlyn",
        76: "Nidalee",
        121: "Kha'Zix",
      },
    onChampSelectStart: (cb: (v: unknown) => void) => (subs.start = cb),
    onChampSelectUpdate: (cb: (v: unknown) => void) => (subs.update = cb),
    onChampSelectEnd: (cb: (v: unknown) => void) => (subs.end = cb),
  };
  const page: Rec = {
    document: doc,
    appMode: "library",
    appAPI: api,
    console: { log: (...a: unknown[]) => logs.push(a.join(" ")) },
    setTimeout: (fn: () => void, ms: number) => {
      const id = nextId++;
      timers.push({ at: t + ms, fn, id });
      return id;
    },
    clearTimeout: (id: unknown) => {
      const i = timers.findIndex((x) => x.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    setAppMode(mode: string) {
      page.appMode = mode;
      page.storedMode = mode;
    },
  };
  const storage = createMemoryStorageArea();
  installLiveDraftOverlay(page as never);
  const dashboard = createDesktopChampSelect({
    doc,
    storage,
    api: () => api as never,
    champion: () =>
      champions.pictures
        ? {
            DDRAGON_VERSION: "16.1.1",
            getIconUrl: (n: string) => `http://static.test/cdn/16.1.1/img/champion/${n}.png`,
            getLoadingArtUrl: (n: string) =>
              `http://static.test/cdn/img/champion/loading/${n}_0.jpg`,
            getCenteredSplashUrl: (n: string) => `http://static.test/centered/${n}_0.jpg`,
          }
        : { DDRAGON_VERSION: "16.1.1" },
    staticDataUrl: "http://static.test",
    communityAssetsUrl: "http://community.test",
    fetchJson: async () => ({
      data: Object.fromEntries(
        [...new Set([...Object.keys(info), ...Object.keys(champions.statics ?? {})])].map((id) => [
          id,
          { key: id, info: info[id], ...champions.statics?.[id] },
        ]),
      ),
    }),
    now: () => t,
    setInterval: (fn) => intervals.push(fn),
    clearInterval: () => {},
    raf: (fn) => fn(),
    statsSourceName: "Test stats",
    locale: "en-US",
    page,
  });
  page.DesktopChampSelect = dashboard;
  dashboard.wire();
  page.setupChampSelect();
  const flush = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    win,
    doc,
    page,
    dashboard,
    storage,
    calls,
    logs,
    subs,
    flush,
    $: (sel: string) => doc.querySelector(sel) as HTMLElement,
    text: (sel: string) => (doc.querySelector(sel) as HTMLElement | null)?.textContent ?? null,
    advance(ms: number) {
      t += ms;
      for (const x of [...timers].sort((a, b) => a.at - b.at))
        if (x.at <= t) {
          timers.splice(timers.indexOf(x), 1);
          x.fn();
        }
    },
    tickIntervals: () => intervals.forEach((f) => f()),
    push: {
      start: () => subs.start({}),
      session: (s: unknown) => subs.update(s),
      end: () => subs.end({}),
    },
  };
}

export const cell = (
  cellId: number,
  championId = 0,
  assignedPosition = "",
  championPickIntent = 0,
) => ({
  cellId,
  championId,
  championPickIntent,
  assignedPosition,
});

export function draftSession(extra: Rec = {}): Rec {
  return {
    localPlayerCellId: 0,
    myTeam: [cell(0, 81, "bottom")],
    theirTeam: [cell(5, 412), cell(6, 222)],
    actions: [[{ type: "ban", completed: true, championId: 64, actorCellId: 5 }]],
    timer: { phase: "BAN_PICK", adjustedTimeLeftInPhase: 30000 },
    ...extra,
  };
}

export const tierAnswer = (extra: Rec = {}) => ({
  patch: "16.1",
  role: "BOTTOM",
  minGames: 2000,
  primaryRoles: { 81: "BOTTOM", 222: "BOTTOM", 412: "UTILITY", 64: "JUNGLE" },
  champions: [
    { championId: 222, games: 40000, wr: 51.9, roleRate: 0.991, blindSafe: true },
    { championId: 81, games: 50000, wr: 50.4, roleRate: 0.983, blindSafe: false },
    { championId: 412, games: 900, wr: 47, roleRate: 0.01, blindSafe: null },
  ],
  ...extra,
});
