// Page entry of the Study view: gives the main window its `Study`, `ProStreamers`,
// `Matchups`, `ProVodViewer` and `ProGameDetail` globals (and `MatchupsCore`), adds the Pros
// section to the Study region and wires them once the page's structure is ready. The
// bridge, account, champion images and neighbours are the page's globals, read when used.
import "../replay/waveform.global.js";
import { element as statsElement } from "./pro-player-stats.js";
import { createProGameDetail, type ProGameDetailApi } from "./pro-game-detail.js";
import { createProVodViewer, type ProVodViewerApi } from "./pro-vod-viewer.js";
import { createProStreamers, type ProStreamersApi } from "./pro-streamers.js";
import { createMatchups, type MatchupsApi } from "./matchups.js";
import { MatchupsCore, type MatchupsCoreApi } from "./matchups-core.js";
import { createStudy, type StudyApi, type StudyPage } from "./study-shell.js";
import { installProsMarkup } from "./study-markup.js";
import { installStudyStyles } from "./study-styles.js";
import { STORAGE_KEYS } from "../store/storage-keys.js";
import type { CompareCoreApi } from "../compare/compare-core.js";
import type { ProTimelineApi } from "../compare/pro-timeline.js";
import type { LumiWaveform } from "../replay/waveform.js";
import type { BuildAssetsApi } from "../store/build-assets.js";
import type { ChampionApi } from "../store/champion.js";
import type { GameDB } from "../store/game-db.js";

const page = globalThis as typeof globalThis &
  StudyPage & {
    Study?: StudyApi;
    ProGameDetail?: ProGameDetailApi;
    ProVodViewer?: ProVodViewerApi;
    ProStreamers?: ProStreamersApi;
    Matchups?: MatchupsApi;
    MatchupsCore?: MatchupsCoreApi;
    Champion?: ChampionApi;
    BuildAssets?: BuildAssetsApi;
    ProTimeline?: ProTimelineApi;
    CompareCore?: CompareCoreApi;
    LumiWaveform?: typeof LumiWaveform;
    GameDB?: GameDB;
  };

const doc = () => page.document;
const account = () => page.LumivaneAccount;
const openExternal = (url: string) => void page.open(url, "_blank");
const timers = {
  setTimeout: (fn: () => void, ms: number) => page.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => page.clearTimeout(h as number),
};
const loadImage = (url: string) =>
  new Promise<boolean>((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });

page.MatchupsCore ??= MatchupsCore;
// The item names the background page keeps from the static data, read again when they change.
let itemNames: { raw: string | null; names: Record<string, unknown> } = { raw: null, names: {} };
const itemName = (id: number): string | undefined => {
  let raw: string | null = null;
  try {
    raw = page.localStorage.getItem(STORAGE_KEYS.itemNames.name);
  } catch {}
  if (raw !== itemNames.raw) {
    let names: Record<string, unknown> = {};
    try {
      const parsed: unknown = raw === null ? null : JSON.parse(raw);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        names = parsed as Record<string, unknown>;
    } catch {}
    itemNames = { raw, names };
  }
  const name = itemNames.names[String(id)];
  return typeof name === "string" ? name : undefined;
};
page.ProGameDetail ??= createProGameDetail({
  doc,
  Champion: () => page.Champion,
  BuildAssets: () => page.BuildAssets,
  itemName,
});
page.ProVodViewer ??= createProVodViewer({
  doc,
  events: page,
  api: () => page.appAPI,
  CompareCore: () => page.CompareCore,
  ProTimeline: () => page.ProTimeline,
  LumiWaveform: () => page.LumiWaveform,
  ProGameDetail: () => page.ProGameDetail,
  account,
  openExternal,
  now: () => Date.now(),
  setInterval: (fn, ms) => page.setInterval(fn, ms),
  clearInterval: (h) => page.clearInterval(h as number),
});
page.ProStreamers ??= createProStreamers({
  doc,
  events: page,
  storage: page.localStorage,
  api: () => page.appAPI,
  account,
  viewer: () => page.ProVodViewer,
  study: () => page.Study,
  loadAssets: (root) => void page.ProGameDetail?.loadAssets(root),
  Champion: () => page.Champion,
  ProGameDetail: () => page.ProGameDetail,
  ranksBase: "../assets/ranks/",
  now: () => Date.now(),
  ...timers,
});
page.Matchups ??= createMatchups({
  doc,
  events: page,
  api: () => page.appAPI,
  account,
  games: () => (Array.isArray(page.games) ? page.games : []),
  getGameLight: async (id) => (page.GameDB?.getGameLight ? page.GameDB.getGameLight(id) : null),
  championTable: () => page.localStorage.getItem("lol_champion_data"),
  Champion: () => page.Champion,
  statsElement: (streamer, champion) => statsElement(streamer, champion),
  study: () => page.Study,
  openExternal,
  loadImage,
  now: () => Date.now(),
  setTimeout: timers.setTimeout,
});
page.Study ??= createStudy({
  page,
  loadScript: (src) =>
    new Promise<void>((resolve, reject) => {
      const s = page.document.createElement("script");
      s.src = src;
      s.onload = () => resolve();
      s.onerror = () => reject(new Error("The coach selection could not be loaded."));
      page.document.head.appendChild(s);
    }),
});

function placeClearsEmptyState(): void {
  const host = doc().getElementById("studyView");
  if (!host || page.StudyClears || doc().getElementById("studyEmpty")) return;
  if (doc().getElementById("studyClearsPending")) return;
  const box = doc().createElement("div");
  box.id = "studyClearsPending";
  box.className = "study-empty";
  const h = doc().createElement("h2");
  h.textContent = "Nothing to study yet";
  const p = doc().createElement("p");
  p.textContent =
    "Clear guides load from the catalog when you are online. Pick a champion on the left once they appear.";
  box.append(h, p);
  host.prepend(box);
}

function wireStudy(): void {
  if (!installProsMarkup(doc())) return;
  installStudyStyles(doc());
  placeClearsEmptyState();
  page.ProVodViewer?.wire();
  page.ProStreamers?.wire();
  page.Matchups?.wire();
  page.Study?.wire();
}

if (doc().readyState === "loading")
  doc().addEventListener("DOMContentLoaded", wireStudy, { once: true });
else wireStudy();
