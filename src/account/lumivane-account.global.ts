// Page entry: gives the page its `LumivaneAccount` global and fills the page's account hosts
// once its structure is ready. Loaded unchanged by the setup wizard and the main window.
import {
  createLumivaneAccount,
  type AccountBridge,
  type LumivaneAccountApi,
} from "./lumivane-account.js";

const page = globalThis as typeof globalThis & {
  LumivaneAccount?: LumivaneAccountApi;
  appAPI?: AccountBridge;
};

export function installLumivaneAccount(): LumivaneAccountApi {
  if (page.LumivaneAccount) return page.LumivaneAccount;
  const account = createLumivaneAccount({
    document: page.document,
    window: page,
    api: () => page.appAPI,
    locale: () => page.navigator.language,
    log: console,
  });
  page.LumivaneAccount = account;
  const start = () =>
    void account.start().catch((e) => console.warn("[Account] start failed:", String(e)));
  if (page.document.readyState === "loading")
    page.document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
  return account;
}

installLumivaneAccount();
