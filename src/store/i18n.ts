// Visible texts of the localised windows in five languages, with English as the
// fallback of every missing text.
import { I18N_DATA, tablesFor, type TranslationTable } from "../locales/index.js";
import type { PageStorage } from "./page-storage.js";

export const LANGUAGE_STORAGE_KEY = "tessel_language";

export const LANGUAGES: ReadonlyArray<{ code: string; name: string }> = [
  { code: "en", name: "English" },
  { code: "ko", name: "한국어" },
  { code: "ja", name: "日本語" },
  { code: "zh", name: "中文" },
  { code: "es", name: "Español" },
];

export type Replacements = Record<string, string | number | boolean | null | undefined>;

export interface I18nApi {
  locale: string;
  strings: TranslationTable;
  _fallback: TranslationTable;
  readonly _i18nData: Readonly<Record<string, TranslationTable>>;
  readonly LANGUAGES: typeof LANGUAGES;
  init(): Promise<void>;
  t(key: string, replacements?: Replacements): string;
  apply(): void;
  setLocale(code: string): void;
}

// The four markings, in the order a pass handles them.
const MARKINGS: ReadonlyArray<[attribute: string, put: (el: Element, text: string) => void]> = [
  ["data-i18n", (el, text) => void (el.textContent = text)],
  ["data-i18n-title", (el, text) => el.setAttribute("title", text)],
  ["data-i18n-placeholder", (el, text) => el.setAttribute("placeholder", text)],
  ["data-i18n-html", (el, text) => void (el.innerHTML = text)],
];

export function createI18n(deps: {
  storage: PageStorage;
  /** The page whose marked elements a pass fills; absent in windows without markup. */
  root?: () => ParentNode | null | undefined;
  data?: Readonly<Record<string, TranslationTable>>;
  /**
   * The operating system the windows run on (a Node platform word): a few texts name the
   * system's own features, and read as they are called there.
   */
  os?: string;
}): I18nApi {
  const data = tablesFor(deps.os, deps.data ?? I18N_DATA);
  const english = data.en ?? {};

  const api: I18nApi = {
    locale: "en",
    strings: {},
    _fallback: {},
    _i18nData: data,
    LANGUAGES,

    async init() {
      const stored = readStoredCode();
      api.locale = stored;
      api._fallback = english;
      api.strings = data[stored] ?? english;
    },

    t(key, replacements) {
      const own = api.strings[key];
      const fallback = api._fallback[key];
      let text = own ? own : fallback ? fallback : key;
      if (replacements) {
        for (const [name, value] of Object.entries(replacements)) {
          // A function replacer, so a "$" in the value is taken literally.
          text = text.replace(`{${name}}`, () => String(value));
        }
      }
      return text;
    },

    apply() {
      const root = deps.root?.();
      if (!root) return;
      for (const [attribute, put] of MARKINGS) {
        for (const el of Array.from(root.querySelectorAll(`[${attribute}]`))) {
          const key = el.getAttribute(attribute) ?? "";
          const text = api.t(key);
          // No entry in any language: the page keeps its own built-in text.
          if (text === key) continue;
          put(el, text);
        }
      }
    },

    setLocale(code) {
      if (code === api.locale) return;
      api.strings = data[code] ?? english;
      api.locale = code;
      try {
        deps.storage.setItem(LANGUAGE_STORAGE_KEY, code);
      } catch {
        // A full storage area keeps the old choice for the next window; this one switches anyway.
      }
      api.apply();
    },
  };

  function readStoredCode(): string {
    try {
      return deps.storage.getItem(LANGUAGE_STORAGE_KEY) || "en";
    } catch {
      return "en";
    }
  }

  return api;
}
