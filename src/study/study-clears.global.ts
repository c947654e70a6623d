// Page entry of the Study view's Jungle clears module: the page globals `StudyCore` (the
// browsing rules) and `StudyClears` (the module's steps, which the view's shell `Study` calls
// when present). The steps are built on first use over the shell's own module state, so this
// script may load before or after the shell; without a shell they keep a state of their own.
// The columns go into the Study region before the shell wires its rail. Without a shell the
// view is never open, so nothing plays.
import { createClearsState, createStudyClears, type StudyClearsApi } from "./study-clears.js";
import { mountStudyClears } from "./study-clears-markup.js";
import { StudyCore, type StudyCoreApi } from "./study-core.js";
import type { StudyApi, StudyBridge } from "./study-shell.js";
import type { JungleClearsApi } from "./jungle-clears.js";
import type { YouTubePaneApi } from "./youtube-pane.js";
import type { ChampionApi } from "../store/champion.js";
import type { FormatApi } from "../store/format.js";
import type { Rec } from "../contract/app-api.js";

const page = globalThis as typeof globalThis & {
  StudyCore?: StudyCoreApi;
  StudyClears?: StudyClearsApi;
  Study?: Pick<StudyApi, "clears" | "isClearsActive" | "view">;
  JungleClears?: JungleClearsApi;
  YouTubePane?: YouTubePaneApi;
  Champion?: ChampionApi;
  Format?: FormatApi;
  appAPI?: StudyBridge;
  games?: Rec[];
  setAppMode?(mode: string): void;
  selectGame?(id: string): unknown;
  probeDesktopImage?(url: string): Promise<boolean>;
};

const probeImage = (url: string): Promise<boolean> =>
  page.probeDesktopImage
    ? page.probeDesktopImage(url)
    : new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = url;
      });

let built: StudyClearsApi | null = null;

function module(): StudyClearsApi {
  if (built) return built;
  const shell = page.Study;
  const clears = shell?.clears ?? createClearsState();
  built = createStudyClears({
    doc: page.document,
    clears,
    games: () => (Array.isArray(page.games) ? page.games : []),
    jungleClears: () => page.JungleClears,
    youTube: () => page.YouTubePane,
    api: () => page.appAPI,
    champion: () => page.Champion,
    format: () => page.Format,
    isActive: () => (page.Study?.isClearsActive ? page.Study.isClearsActive() : false),
    isOpen: () => (page.Study?.view ? page.Study.view.opened === true : false),
    setAppMode: (mode) => page.setAppMode?.(mode),
    selectGame: (id) => page.selectGame?.(id),
    probeImage,
    log: console,
  });
  return built;
}

// Each step is forwarded to the module, which is built on its first use.
function installStudyClears(): StudyClearsApi {
  if (page.StudyClears) return page.StudyClears;
  let wired = false;
  const api: StudyClearsApi = {
    loadCatalog: (...a) => module().loadCatalog(...a),
    render: (...a) => module().render(...a),
    renderList: (...a) => module().renderList(...a),
    renderFoot: (...a) => module().renderFoot(...a),
    renderDeck: (...a) => module().renderDeck(...a),
    renderYou: (...a) => module().renderYou(...a),
    play: (...a) => module().play(...a),
    stopVideo: (...a) => module().stopVideo(...a),
    select: (...a) => module().select(...a),
    refresh: (...a) => module().refresh(...a),
    open: (...a) => module().open(...a),
    wire: () => {
      mountStudyClears(page.document);
      if (wired) return;
      wired = true;
      module().wire();
    },
  };
  page.StudyCore ??= StudyCore;
  page.StudyClears = api;
  return page.StudyClears;
}

installStudyClears();
// The columns are placed as soon as the page's structure is there, before the shell wires the
// rail (this script's listener is registered first); the shell's `wire` then wires them through
// `StudyClears.wire`. Without a shell, the module wires itself.
const place = () => {
  mountStudyClears(page.document);
  if (!page.Study) page.StudyClears?.wire();
};
if (page.document.readyState === "loading")
  page.document.addEventListener("DOMContentLoaded", place, { once: true });
else place();
