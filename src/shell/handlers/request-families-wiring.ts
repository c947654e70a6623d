// Builds the clip, upload, assistant, match-data and crash-report families over the
// platform services for the composition root: `later` and `busy` go to the handler wiring,
// and `bind` takes the registry's grants and video path rule once it registered.
import path from "node:path";
import type { PlatformServices } from "../../platform/services/index.js";
import type { Logger, Time } from "../../platform/types.js";
import type { AccountSession } from "../../account/account-session.js";
import type { WindowManager } from "../window-manager.js";
import type { CrashModulePort } from "./crash-handlers.js";
import type { Validators } from "./handler-deps.js";
import { createRequestFamilies, type RequestFamilyServices } from "./request-families.js";

export function wireRequestFamilies(w: {
  platform: PlatformServices;
  validators: Validators;
  windowManager: Pick<WindowManager, "getWindowNameFromPage" | "broadcastToRenderers">;
  time: Time;
  log: Logger;
  env: Record<string, string | undefined>;
  resourcesPath: string;
  videoFolder: () => string;
  features: { aiCoach(): boolean };
  crash: CrashModulePort | null;
  account: AccountSession;
  services?: RequestFamilyServices;
}) {
  const { platform } = w;
  return createRequestFamilies({
    validators: w.validators,
    windows: w.windowManager,
    clock: w.time,
    scheduler: w.time,
    log: w.log,
    env: w.env,
    tempDir: platform.paths.temp,
    videosDir: platform.paths.videos,
    // The resources folder is the app's assets folder itself.
    fixtureDir: path.join(w.resourcesPath, "fixtures", "riot-match"),
    videoFolder: w.videoFolder,
    features: w.features,
    showSaveDialog: (request) => platform.dialogs.showSaveDialog(request),
    showItemInFolder: (file) => platform.shell.showItemInFolder(file),
    trashItem: (file) => platform.trash.trashItem(file),
    crash: w.crash ?? { isInitialized: () => false, Sentry: null },
    account: w.account,
    services: w.services,
  });
}
