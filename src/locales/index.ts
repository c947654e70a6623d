// Every language's table is bundled into the page code, so a window never reads a
// translation file at run time.
import en from "./en.json";
import es from "./es.json";
import ja from "./ja.json";
import ko from "./ko.json";
import zh from "./zh.json";

export type TranslationTable = Readonly<Record<string, string>>;

export const I18N_DATA: Readonly<Record<string, TranslationTable>> = { en, es, ja, ko, zh };
