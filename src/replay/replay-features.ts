// The replay window's feature files in the page's fixed load order. Features whose files
// have not landed are simply absent; the player calls their members only when they exist.
import { installReplayRender } from "./replay-render-install.js";
import type { ReplayRenderDeps } from "./replay-render.js";
import { controlsMethods } from "./replay-controls.js";
import { eventsMethods } from "./replay-events.js";
import { extendReplayPlayer } from "./replay-player.js";
import { videoMethods } from "./replay-video.js";
import { keyboardMethods } from "./replay-keyboard.js";
import { calibrationMethods } from "./replay-calibration.js";
import { wiringMethods } from "./replay-wiring.js";
import { seekMethods } from "./replay-seek.js";
import { commandMethods } from "./replay-commands.js";
import { createSettingsPanelMethods, type SettingsPanelDeps } from "../trails/settings-panels.js";
import { timelineMethods } from "./replay-timeline.js";
import { stepNavigationMethods } from "./replay-step-navigation.js";
import { selectionMethods } from "./replay-selection.js";
import { drawingMethods } from "../trails/drawing.js";
import { heatmapMethods } from "../trails/heatmap.js";
import { positionMapMethods } from "./position-map.js";

let installed = false;

/** Adds the feature files to the player class once per page (or test run). */
export function installReplayFeatures(
  renderDeps: ReplayRenderDeps | null,
  panelDeps: SettingsPanelDeps | null = null,
): void {
  if (installed) return;
  installed = true;
  extendReplayPlayer(videoMethods);
  extendReplayPlayer(eventsMethods);
  if (panelDeps) extendReplayPlayer(createSettingsPanelMethods(panelDeps));
  extendReplayPlayer(keyboardMethods);
  extendReplayPlayer(calibrationMethods);
  extendReplayPlayer(controlsMethods);
  extendReplayPlayer(wiringMethods);
  extendReplayPlayer(seekMethods);
  extendReplayPlayer(commandMethods);
  if (renderDeps) installReplayRender(extendReplayPlayer, renderDeps);
  extendReplayPlayer(positionMapMethods);
  extendReplayPlayer(timelineMethods);
  extendReplayPlayer(stepNavigationMethods);
  extendReplayPlayer(selectionMethods);
  extendReplayPlayer(drawingMethods);
  extendReplayPlayer(heatmapMethods);
}
