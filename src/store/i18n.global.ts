// Page entry: gives the page its `I18n` global over the page's browser storage. A page
// bundle imports this file once; Node code uses createI18n instead.
import { createI18n, type I18nApi } from "./i18n.js";

// The page host names the operating system before the page's own scripts run.
const page = globalThis as typeof globalThis & { I18n?: I18nApi; lumivaneHostOs?: string };

export function installI18n(): I18nApi {
  page.I18n ??= createI18n({
    storage: page.localStorage,
    root: () => page.document,
    os: page.lumivaneHostOs,
  });
  return page.I18n;
}

installI18n();
