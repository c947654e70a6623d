import { describe, expect, it } from "vitest";
import { I18N_DATA, tablesFor } from "./index.js";

const ENGLISH_ONLY = [
  "settings.exact_positions",
  "settings.exact_positions_desc",
  "settings.discord_presence",
  "settings.discord_presence_desc",
  "settings.live_highlights",
  "settings.live_highlights_desc",
  "setup.step_3_of_3",
  "setup.opening",
];
const WITH_PRODUCT_NAME = [
  "setup.complete_subtitle",
  "setup.close_confirm",
  "settings.start_with_windows_desc",
  "consent.title",
  "consent.body",
  "tips.intro",
];
const en = I18N_DATA.en;
const others = ["es", "ja", "ko", "zh"] as const;

/** What a translation must carry over unchanged: placeholders, tags, entities, line breaks. */
function shape(text: string) {
  return {
    placeholders: (text.match(/\{[a-z]+\}/g) ?? []).sort(),
    markup: text.match(/<[^>]+>|&[a-z]+;/g) ?? [],
    lineBreaks: text.replace(/[^\n]+/g, "x"),
  };
}

describe("translation tables", () => {
  it("hold 241 English keys in the namespaces the windows use", () => {
    expect(Object.keys(en)).toHaveLength(241);
    const counts: Record<string, number> = {};
    for (const key of Object.keys(en)) {
      expect(key).toMatch(/^[a-z]+\.[a-z0-9_]+$/);
      const ns = key.split(".")[0];
      counts[ns] = (counts[ns] ?? 0) + 1;
    }
    expect(counts).toEqual({
      offline: 3,
      setup: 14,
      preset: 8,
      settings: 35,
      common: 15,
      update: 5,
      desktop: 22,
      stat: 12,
      consent: 3,
      tips: 9,
      share: 4,
      delete: 2,
      expanded: 39,
      unit: 2,
      color: 17,
      replay: 42,
      dialog: 9,
    });
  });

  it("keep the languages in their order", () => {
    expect(Object.keys(I18N_DATA)).toEqual(["en", "es", "ja", "ko", "zh"]);
  });

  it.each(others)("%s holds exactly the English keys but the eight English-only ones", (code) => {
    const expected = Object.keys(en).filter((k) => !ENGLISH_ONLY.includes(k));
    expect(Object.keys(I18N_DATA[code])).toEqual(expected);
    expect(expected).toHaveLength(233);
  });

  it.each(["en", ...others])("%s has no empty text", (code) => {
    for (const [key, text] of Object.entries(I18N_DATA[code]))
      expect(text.trim(), key).not.toBe("");
  });

  it.each(others)("%s keeps placeholders, markup and line breaks key by key", (code) => {
    for (const [key, text] of Object.entries(I18N_DATA[code])) {
      expect(shape(text), key).toEqual(shape(en[key]));
    }
  });

  it.each(["en", ...others])("%s names the product in the same six keys", (code) => {
    const keys = Object.entries(I18N_DATA[code])
      .filter(([, text]) => text.includes("Lumivane"))
      .map(([key]) => key);
    expect(keys.sort()).toEqual([...WITH_PRODUCT_NAME].sort());
  });

  it.each(["en", ...others])("%s keeps the English names of unlocalised labels", (code) => {
    const text = I18N_DATA[code]["tips.admin_desc"];
    for (const name of ["Click tracking", "Restart as administrator", "Session Health"])
      expect(text).toContain(name);
  });

  it("holds the texts with structure exactly as the callers insert them", () => {
    expect(en["setup.close_confirm"].split("\n\n")).toHaveLength(3);
    expect(en["delete.confirm_all"].split("\n")).toHaveLength(8);
    expect(en["replay.sync_detail"]).toBe(
      'Adjust until your in-game cursor is as close as possible to the <span class="ghost-label">red dot</span>.',
    );
    expect(en["replay.sync_hint"].endsWith("</span>")).toBe(true);
    expect(en["dialog.final_confirm_msg"]).toBe(
      "This will delete <strong>everything</strong> and close the app. Are you absolutely sure?",
    );
    expect(en["dialog.delete_all_msg"].match(/&bull; /g)).toHaveLength(3);
  });
});

describe("the texts that name the operating system", () => {
  const KEYS = ["settings.start_with_windows", "replay.open_explorer", "tips.admin_desc"];
  const linux = tablesFor("linux");

  it("say what is true on Linux, under the same keys, in every language", () => {
    expect(linux.en["settings.start_with_windows"]).toBe("Start at login");
    expect(linux.en["replay.open_explorer"]).toBe("Open in file manager");
    expect(linux.en["tips.admin_desc"]).toContain("Approve the system prompt.");
    for (const code of ["en", ...others]) {
      for (const key of KEYS) {
        expect(linux[code][key], `${code} ${key}`).not.toMatch(
          /Windows|Explorer|エクスプローラー|탐색기|资源管理器/,
        );
        expect(linux[code][key], `${code} ${key}`).not.toBe(I18N_DATA[code][key]);
      }
      expect(Object.keys(linux[code])).toEqual(Object.keys(I18N_DATA[code]));
      for (const name of ["Click tracking", "Restart as administrator", "Session Health"])
        expect(linux[code]["tips.admin_desc"]).toContain(name);
    }
  });

  it("leave every other text, and Windows' own tables, as they are", () => {
    for (const code of ["en", ...others])
      for (const [key, text] of Object.entries(I18N_DATA[code]))
        if (!KEYS.includes(key)) expect(linux[code][key]).toBe(text);
    expect(tablesFor("win32")).toBe(I18N_DATA);
    expect(I18N_DATA.en["settings.start_with_windows"]).toBe("Start with Windows");
  });
});
