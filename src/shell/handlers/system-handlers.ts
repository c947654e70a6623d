// System, settings and lifecycle requests: the folder picker and its grant, display and
// machine facts, the default-store keys of these requests, start at login, the local reset,
// quit and relaunch, the relay to the background page, the background page's ready notice,
// always-run-as-administrator and the update service.
import path from "node:path";
import type { KeyValueStore } from "../../platform/types.js";
import { LAUNCHER_CLASS_ID } from "../../sensing/game-messages.js";
import { PUSH, type RelayedPushName } from "../../contract/contract.js";
import { libraryChangeOf } from "../library/game-library-journal.js";
import { relayDecision } from "./background-relay.js";
import type { HandlerDeps } from "./handler-deps.js";
import type { Registrar } from "./registrar.js";
import type { GrantBook } from "./window-grants.js";

export const UPDATE_RESTART_IN_PROGRESS = "An update restart is in progress.";
export const ALREADY_RESTARTING = "Lumivane is already restarting.";
export const RESET_ALREADY_STARTING = "A local reset is already starting.";
export const RESET_BUSY =
  "Exit the game and finish or cancel recordings, exports and uploads before resetting.";
export const RESET_QUIT_DELAY_MS = 100;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A settings value a page sends is stored as sent, within this size. */
export const MAX_SETTING_VALUE_CHARS = 1024;
export const SETTING_TOO_LARGE = "The setting value is too large.";

export function registerSystemHandlers(r: Registrar, deps: HandlerDeps, grants: GrantBook): void {
  const { validators: v, windows, flags, log } = deps;
  let setupStore: KeyValueStore | null = null;
  const store = () => (setupStore ??= deps.openSetupStore());
  const senderName = (call: Parameters<Parameters<Registrar["handle"]>[1]>[0]) =>
    windows.getWindowNameFromPage(call.window);

  r.handle("openFolderPicker", async (call, defaultPath) => {
    const start =
      defaultPath === undefined || defaultPath === null
        ? deps.app.videosDir
        : v.localPath(defaultPath);
    const chosen = await deps.dialogs.showFolderPicker({
      window: windows.getWindowFromPage(call.window),
      defaultPath: start,
    });
    if (!chosen) return null;
    const folder = v.canonical(v.localPath(chosen));
    grants.of(call.window).folders.add(folder);
    return folder;
  });

  r.handle("getMonitorList", () => {
    const primary = deps.screen.getPrimaryDisplay().id;
    return deps.screen.getAllDisplays().map((d) => ({
      id: d.id,
      width: d.size.width,
      height: d.size.height,
      scaleFactor: d.scaleFactor,
      isPrimary: d.id === primary,
      bounds: { x: d.bounds.x, y: d.bounds.y, width: d.bounds.width, height: d.bounds.height },
    }));
  });
  r.handle("getAppVersion", () => deps.app.version);
  r.handle("getSystemInfo", () => deps.app.system());

  r.handle("setSetupComplete", (_call, value) => {
    store().set("setupComplete", v.plainValue(value, MAX_SETTING_VALUE_CHARS, SETTING_TOO_LARGE));
  });
  r.handle("isSetupComplete", () => store().get("setupComplete") === true);
  r.handle("getOracleAutoRun", () => store().get("oracleAutoRun") === true);
  r.handle("setOracleAutoRun", (_call, enabled) => {
    store().set("oracleAutoRun", Boolean(enabled));
  });

  r.handle("getAutoLaunch", async () => (await deps.autoLaunch.getAutoLaunchEnabled()) === true);
  r.handle("setAutoLaunch", (_call, enabled) =>
    deps.autoLaunch.setAutoLaunchEnabled(Boolean(enabled)),
  );
  r.handle("getDiscordPresence", () => deps.presence.isEnabled() === true);
  r.handle("setDiscordPresence", (_call, enabled) => deps.presence.setEnabled(Boolean(enabled)));
  r.handle("getLiveHighlights", () => deps.highlights.isEnabled() === true);
  r.handle("setLiveHighlights", (_call, enabled) => deps.highlights.setEnabled(Boolean(enabled)));

  // Checks and scheduling run without waiting, so no other request runs between them.
  r.handle("resetLocalData", (call) => {
    if (flags.isRestartingElevated) return { success: false, error: ALREADY_RESTARTING };
    if (senderName(call) !== "desktop") throw v.invalid();
    if (flags.isResetting) return { success: false, error: RESET_ALREADY_STARTING };
    if (somethingBusy()) return { success: false, error: RESET_BUSY };
    const folders = [deps.storage.getVideoFolder(), path.join(deps.app.videosDir, "Lumivane")];
    try {
      deps.reset.schedule(deps.app.userDataDir, folders);
    } catch (e) {
      return { success: false, error: errorText(e) };
    }
    flags.isResetting = true;
    log.log("[MAIN] Local reset scheduled; restarting");
    deps.app.relaunch();
    deps.scheduler.setTimeout(() => deps.app.quit(), RESET_QUIT_DELAY_MS);
    return { success: true };
  });

  function somethingBusy(): boolean {
    if (deps.detector.isGameRunningNow()) return true;
    const status = deps.recorder.getStatus();
    if (status.isRecording || status.isRecovering || status.isReplayBufferActive) return true;
    const b = deps.busy;
    return (
      b.clipExportRunning() || b.clipUploaderBusy() || b.vodUploaderBusy() || b.clipMergerBusy()
    );
  }

  r.handle("quitApp", () => {
    deps.app.quit();
  });
  r.handle("relaunchApp", () => {
    deps.app.relaunch();
    deps.app.quit();
  });

  // Start-up notices are the main window's and the wizard's to show, once.
  r.handle("takeStartupNotices", (call) => {
    const name = senderName(call);
    if (name !== "desktop" && name !== "setup") return [];
    const notices = deps.startup?.takeNotices() ?? [];
    // A recordings folder offered back is the window's to set, as if it had been picked.
    for (const n of notices)
      if (n.offerVideoFolder) {
        try {
          grants.of(call.window).folders.add(v.canonical(n.offerVideoFolder));
        } catch {
          delete n.offerVideoFolder;
        }
      }
    return notices;
  });
  r.notice("reportGameLibrary", (_call, record) => {
    if (typeof record !== "object" || record === null) return;
    const { count, newestId } = record as Record<string, unknown>;
    if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0) return;
    if (newestId !== null && (typeof newestId !== "string" || newestId.length > 256)) return;
    deps.startup?.reportLibrary({ count, newestId });
  });

  r.handle("willWriteGameLibrary", (_call, change) => {
    deps.startup?.beforeLibraryWrite(libraryChangeOf(change));
  });

  // The game being tracked is the tracking page's alone to note, settle and take back.
  const fromTracking = (call: Parameters<Parameters<Registrar["handle"]>[1]>[0]) =>
    senderName(call) === "background";
  r.handle("noteUnfinishedGame", (call, game) => {
    if (fromTracking(call)) deps.startup?.unfinishedGames?.note(game);
  });
  r.handle("settleUnfinishedGame", (call, id) => {
    if (fromTracking(call)) deps.startup?.unfinishedGames?.settle(id);
  });
  r.handle("takeUnfinishedGames", async (call) =>
    fromTracking(call) ? ((await deps.startup?.unfinishedGames?.take()) ?? []) : [],
  );

  // The files are the main process's to put back: the page only says that a read failed.
  r.handle("putBackGameData", () => deps.startup?.putBackGameData() ?? { putBack: 0 });

  r.handle("sendToBackground", (_call, channel, data) => {
    const decision = relayDecision(channel);
    if (decision !== "deliver") {
      const kind =
        typeof channel === "string" ? JSON.stringify(channel.slice(0, 80)) : typeof channel;
      log.warn(`[IPC] Dropped background relay of ${kind} (${decision})`);
      return;
    }
    const bg = windows.getBackgroundWindow();
    // Only a kind of the relayed set is delivered.
    if (bg && !bg.isDestroyed()) bg.send(channel as RelayedPushName, data);
  });

  r.handle("signalReady", async () => {
    if (flags.isQuitting || deps.updater.isRestarting())
      return { success: false, error: UPDATE_RESTART_IN_PROGRESS };
    log.log("[MAIN] Background page ready; starting game detection");
    await deps.detector.start();
    // The first launcher message may have reached the page before its listeners existed.
    if (deps.detector.isLauncherRunningNow())
      windows.sendToBackground(PUSH.launcherStarted, { classId: LAUNCHER_CLASS_ID });
    return { success: true };
  });

  r.handle("setAlwaysAdministrator", async (call, enabled) => {
    const name = senderName(call);
    if ((name !== "desktop" && name !== "health") || typeof enabled !== "boolean")
      throw v.invalid();
    const { task, restart, privileges } = deps.elevation;
    if (!enabled) return task.disable();
    const self = await privileges.getSelf();
    if (self.elevated === true) return task.enable();
    return restart.request({ persist: true });
  });

  r.handle("checkForUpdates", () => deps.updater.checkForUpdates());
  r.handle("downloadUpdate", () => deps.updater.downloadUpdate());
  r.handle("installUpdate", () => deps.updater.installUpdate());
  r.handle("getUpdateStatus", () => deps.updater.getStatus());
}
