// Entry of the setup wizard's window: the page helpers it uses, the account panel, the
// backdrop and the wizard, started once the document is ready.
import "../store/app-features.global.js";
import "../store/sentry-renderer.global.js";
import { installI18n } from "../store/i18n.global.js";
import { installNetworkStatus } from "../store/network-status.global.js";
import { installWindowUtils } from "../store/window-utils.global.js";
import { installChampion } from "../store/champion.global.js";
import "../account/lumivane-account.global.js";
import { createSystemTime } from "../platform/system-time.js";
import { createSetupStage, type SetupStage } from "./setup-stage.js";
import { createSetupWizard, type SetupApi, type SetupWizard } from "./setup-wizard.js";

type PageGlobals = typeof globalThis & {
  appAPI?: SetupApi;
  SetupStage?: SetupStage;
  setupWizard?: SetupWizard;
};
const page = globalThis as PageGlobals;

function storageArea() {
  try {
    return page.localStorage;
  } catch {
    return null;
  }
}

function start() {
  const time = createSystemTime();
  const stage = createSetupStage({
    document,
    champion: () => installChampion(),
    online: () => navigator.onLine,
    onOnline: (listener) => window.addEventListener("online", listener),
    time,
    random: Math.random,
    createImage: () => new Image(),
    log: console,
  });
  page.SetupStage = stage;
  stage.start();
  window.addEventListener("pagehide", () => stage.stop());

  const wizard = createSetupWizard({
    document,
    storage: storageArea(),
    api: () => {
      if (!page.appAPI) throw new Error("The app's bridge is not available in this page.");
      return page.appAPI;
    },
    i18n: installI18n(),
    network: installNetworkStatus(),
    windowUtils: installWindowUtils(),
    time,
    confirm: (text) => window.confirm(text),
    log: console,
  });
  page.setupWizard = wizard;
  void wizard.start();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
else start();
