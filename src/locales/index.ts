// Every language's table is bundled into the page code, so a window never reads a
// translation file at run time.
import en from "./en.json";
import es from "./es.json";
import ja from "./ja.json";
import ko from "./ko.json";
import zh from "./zh.json";
import linux from "./linux.json";

export type TranslationTable = Readonly<Record<string, string>>;

export const I18N_DATA: Readonly<Record<string, TranslationTable>> = { en, es, ja, ko, zh };

/**
 * Texts that name the operating system, as they read on a system other than Windows: per
 * system, per language, the keys whose words differ. Every other text is the same everywhere.
 */
export const PLATFORM_TEXTS: Readonly<Record<string, Readonly<Record<string, TranslationTable>>>> =
  { linux };

/** The tables as the windows of `os` (a Node platform word) show them. */
export function tablesFor(
  os: string | undefined,
  data: Readonly<Record<string, TranslationTable>> = I18N_DATA,
): Readonly<Record<string, TranslationTable>> {
  const own = os ? PLATFORM_TEXTS[os] : undefined;
  if (!own) return data;
  return Object.fromEntries(
    Object.entries(data).map(([code, table]) => [code, { ...table, ...own[code] }]),
  );
}
