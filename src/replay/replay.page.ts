// Entry of the replay window. The imports below are the page's files in their fixed order:
// the page services and the game database, the shared modules, the player class and its
// feature files; then, once the document is ready, the window's one player is made.
import "../store/app-features.global.js";
import "../store/perf-monitor.global.js";
import { installI18n } from "../store/i18n.global.js";
import "../store/sentry-renderer.global.js";
import "../store/format.global.js";
import "../store/champion.global.js";
import { installWindowUtils } from "../store/window-utils.global.js";
import { installNetworkStatus } from "../store/network-status.global.js";
import { installGameDB } from "../store/game-db.global.js";
import "./waveform.global.js";
import "../compare/pro-timeline.global.js";
import "./backs-rail.global.js";
import "../trails/navgrid-data.global.js";
import "../trails/position-track.global.js";
import "../trails/position-lookup.global.js";
import { colorSettings } from "../trails/color-settings.global.js";
import "../trails/cursor-art.global.js";
import { pageSettingsPanelDeps } from "../trails/settings-panels.global.js";
import "../store/data-serializer.global.js";
import "../store/ability-keys.global.js";
import "../store/ability-detection.global.js";
import "../compare/compare-core.global.js";
import "../compare/replay-compare.global.js";
import "../study/pro-player-stats.global.js";
import "../compare/replay-pro-picker.global.js";
import "./replay-moments.global.js";
import "../clips/match-clips.global.js";
// The review queue's sequence check, for sequences handed over by the main window.
import "../review/droughts.global.js";
import "../review/review-queue-core.global.js";
import "../clips/clip-exporter.global.js";
import "../clips/replay-clips.global.js";
import { MouseReplayPlayer, extendReplayPlayer } from "./replay-player.js";
import { installReplayFeatures } from "./replay-features.js";
import { pageRenderDeps } from "./replay-render-install.js";
import { REPLAY_IDS } from "./replay-elements.js";
import { createSystemTime } from "../platform/system-time.js";
import type { ReplayAppApi, ReplayEnv, ReplayPageModules } from "./replay-env.js";
import { renderReplayIdentity, type IdentityChampion } from "./replay-identity.js";
import { installDeckFold } from "./deck-fold.js";

/** The page's globals: the bridge, the shared modules their scripts install and the player. */
type PageGlobals = typeof globalThis &
  ReplayPageModules & {
    appAPI?: ReplayAppApi;
    Champion?: IdentityChampion;
    MouseReplayPlayer?: typeof MouseReplayPlayer;
    extendReplayPlayer?: typeof extendReplayPlayer;
    replayPlayer?: MouseReplayPlayer;
  };
const page = globalThis as PageGlobals;
// Feature files that arrive as their own scripts find the class here.
page.MouseReplayPlayer = MouseReplayPlayer;
page.extendReplayPlayer = extendReplayPlayer;
installReplayFeatures(pageRenderDeps(colorSettings), pageSettingsPanelDeps());

function probeImage(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });
}

function pageEnv(): ReplayEnv {
  let storage: Storage | null;
  try {
    storage = page.localStorage;
  } catch {
    storage = null;
  }
  return {
    document,
    window,
    storage,
    gameDB: installGameDB(),
    api: () => page.appAPI,
    location: {
      search: () => location.search,
      pathname: () => location.pathname,
      replace: (address) => history.replaceState(history.state, "", address),
    },
    time: createSystemTime(),
    log: console,
    modules: () => page,
    renderIdentity: (game) =>
      renderReplayIdentity(game, {
        document,
        champion: () => page.Champion,
        probeImage,
        locale: navigator.language,
      }),
  };
}

async function start(): Promise<void> {
  const i18n = installI18n();
  try {
    await i18n.init();
    i18n.apply();
  } catch (e) {
    console.warn("[Replay] translations:", e);
  }
  const network = installNetworkStatus();
  network.addListener(() => network.updateUI());
  network.init();
  void network.checkConnectivity().then(
    () => network.updateUI(),
    () => network.updateUI(),
  );

  const player = new MouseReplayPlayer(pageEnv());
  page.replayPlayer = player;
  window.addEventListener("beforeunload", () => player.cancelPositionEstimate?.());

  const utils = installWindowUtils();
  const byId = (id: string) => document.getElementById(id);
  byId(REPLAY_IDS.minimize)?.addEventListener("click", () => utils.minimize());
  byId(REPLAY_IDS.maximize)?.addEventListener("click", (e) => {
    void utils.maximize(e.currentTarget as Element);
  });
  byId(REPLAY_IDS.close)?.addEventListener("click", () => utils.close());
  utils.setupDragMove(`#${REPLAY_IDS.titleBar}`, `#${REPLAY_IDS.windowControls}`);
  installDeckFold(document, window);
}

if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", () => void start());
else void start();
