// Entry of the main window. The imports below are the page's scripts in their fixed order:
// the timing harness first, the page services and the game store, then the window's own
// modules (helpers, shared state, library, details, …), the neighbours' places, and start-up
// last. Every module adds its operations to the one page scope, the window itself.
import "../store/perf.global.js";
import "../store/app-features.global.js";
import "../store/perf-monitor.global.js";
import "../store/i18n.global.js";
import "../store/sentry-renderer.global.js";
import "../store/format.global.js";
import "../store/network-status.global.js";
import "../store/champion.global.js";
import "../store/build-assets.global.js";
import "../store/window-utils.global.js";
import "../store/game-db.global.js";
import "../store/desktop-input-cache.global.js";
import "../store/data-serializer.global.js";
import "../compare/compare-core.global.js";
import "../compare/pro-timeline.global.js";
import "../study/pro-players.global.js";
import { colorSettings, hexToRgba, loadColorSettings } from "../trails/color-settings.global.js";
import { escapeHtml } from "../store/champion.js";
import { inputHealthCardMarkup, installInputHealthCards } from "./input-health-cards.js";
import { extractAccentColor, formatBytes, formatTimeAgo } from "./page-helpers.js";
import { createDesktopState, type DesktopPage } from "./desktop-scope.js";
import { installLibrary } from "./desktop-library.js";
import { installRails } from "./desktop-rails.js";
import { installDetails } from "./desktop-details.js";
import { installMetrics } from "./desktop-metrics.js";
import { installBuild } from "./desktop-build.js";
import { installPreview } from "./desktop-preview.js";
import { installMiniPlayer } from "./desktop-mini-player.js";
import { installActions } from "./desktop-actions.js";
import { installSections } from "./desktop-sections.js";
import { installSettingsDialog } from "./settings-dialog.js";
import { installChampionPicker } from "./champion-picker.js";
import { installFirstRunNotices } from "./first-run-notices.js";
import { installStartupNotices } from "./startup-notice-banner.js";
import { installPerfOverlay } from "./perf-overlay.js";
import { installFeedbackDialog } from "./feedback-dialog.js";
// Then the account panel.
import "../account/lumivane-account.global.js";
// The update card, the restart screen and the what's-new card.
import "./update-card.global.js";
// The post-game review of the selected game.
import "../review/match-review-core.global.js";
import "../review/match-review.global.js";
import "../review/droughts.global.js";
import "../review/review-queue-core.global.js";
import "../review/review-queue.global.js";
// The scripts of clips, cloud, draft and study, and the performance overlay, load here.
import "../store/ability-keys.global.js";
import "../store/ability-detection.global.js";
import "../clips/match-clips.global.js";
import { installMatchClips } from "../clips/match-clips-tab.js";
import { installLocalClips } from "../clips/local-clips.js";
import { installCloudSync } from "../cloud/cloud-sync.global.js";
import "../cloud/vod-metadata.global.js";
import { installShareCard } from "../clips/share-card-modal.js";
import { installAccountModal } from "../cloud/account-modal.js";
import { installCloudLists } from "../cloud/cloud-lists.js";
import { installVodUploadControls } from "../cloud/vod-upload-controls.js";
import "../draft/champ-select-core.global.js";
import "../draft/desktop-champ-select.global.js";
// The jungle-clear guides: their rules, the YouTube pane, the draft card and the guide player.
import "../study/jungle-clear-core.global.js";
import "../study/youtube-pane.global.js";
import "../study/jungle-clears.global.js";
// The Jungle clears module before the Study shell, which finds its steps when it wires.
import "../study/study-clears.global.js";
import "../study/study.global.js";
import { installRefresh } from "./desktop-refresh.js";
import { installCommandHandlers } from "./desktop-commands.js";
import { installCoachLauncher } from "./coach-launcher.js";
import { installStartup, wrapTimedOperations } from "./desktop-startup.js";
import {
  createWorkerPathPainter,
  MARKS_WORKER_NAME,
  PREVIEW_PATH_WORKER_URL,
} from "./preview-path.js";

const page = globalThis as unknown as DesktopPage;
// The game-data upload switch of the settings dialog; the retry loop runs in the background page.
installCloudSync({ background: false });

// Page helpers shared by name with the neighbours' scripts.
page.escapeHtml = escapeHtml;
page.formatBytes = formatBytes;
page.formatTimeAgo = formatTimeAgo;
page.extractAccentColor = (image) => extractAccentColor(image, document);
page.colorSettings = colorSettings;
page.hexToRgba = hexToRgba;
page.loadColorSettings = loadColorSettings;
page.probeDesktopImage = (url: string) =>
  new Promise<boolean>((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });

// The preview's path and its marks are drawn on workers where workers can draw; elsewhere the
// window draws them.
page.createPreviewPathPainter = () =>
  typeof Worker === "function" && typeof OffscreenCanvas === "function"
    ? createWorkerPathPainter(
        () => new Worker(PREVIEW_PATH_WORKER_URL),
        globalThis,
        () => new Worker(PREVIEW_PATH_WORKER_URL, { name: MARKS_WORKER_NAME }),
      )
    : null;

createDesktopState(page);
installLibrary(page);
installRails(page);
installDetails(page);
installMetrics(page);
installBuild(page);
installPreview(page);
installMiniPlayer(page);
installShareCard(page);
installActions(page);
installSections(page);
installSettingsDialog(page);
installChampionPicker(page);
installFirstRunNotices(page);
void installStartupNotices(page);
installFeedbackDialog(page);
installPerfOverlay(page);
installAccountModal(page);
installCloudLists(page);
installVodUploadControls(page);
installMatchClips(page);
installLocalClips(page);
installRefresh(page);
installCommandHandlers(page);
installCoachLauncher(page);
installStartup(page);
wrapTimedOperations(page);

function placeInputHealthCard(): void {
  const host = document.getElementById("inputHealthHost");
  if (host && !host.querySelector("[data-input-health-card]")) {
    host.innerHTML = inputHealthCardMarkup("warning");
    installInputHealthCards({ doc: document, bridge: page.appAPI });
  }
}

function structureReady(): void {
  page.desktopStructureReady();
}

function loaded(): void {
  void page.desktopStart();
  placeInputHealthCard();
}

if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", structureReady);
else structureReady();
if (document.readyState === "complete") loaded();
else window.addEventListener("load", loaded);
