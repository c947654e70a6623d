// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createI18n, LANGUAGES } from "./i18n.js";
import { createMemoryPageStorage } from "./page-storage.js";

function setup(stored?: string) {
  const storage = createMemoryPageStorage(stored === undefined ? {} : { tessel_language: stored });
  const i18n = createI18n({ storage, root: () => document });
  return { storage, i18n };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("I18n lookup", () => {
  it("answers every key with itself before init", () => {
    const { i18n } = setup("es");
    expect(i18n.locale).toBe("en");
    expect(i18n.t("common.save")).toBe("common.save");
    expect(i18n.t("desktop.match_count", { count: 3 })).toBe("desktop.match_count");
  });

  it.each([
    [undefined, "en", "Save"],
    ["", "en", "Save"],
    ["es", "es", "Guardar"],
    ["ja", "ja", "保存"],
    ["fr", "fr", "Save"],
  ])("init with stored %j gives locale %s", async (stored, locale, save) => {
    const { i18n } = setup(stored);
    await i18n.init();
    expect(i18n.locale).toBe(locale);
    expect(i18n.t("common.save")).toBe(save);
  });

  it("falls back to English, then to the key", async () => {
    const { i18n } = setup("es");
    await i18n.init();
    expect(i18n.t("setup.opening")).toBe("Opening…");
    expect(i18n.t("settings.live_highlights")).toBe("Auto-clip highlights for friends");
    expect(i18n.t("replay.positions")).toBe("replay.positions");
  });

  it("fills placeholders, first occurrence only, values taken literally", async () => {
    const storage = createMemoryPageStorage();
    const i18n = createI18n({
      storage,
      data: { en: { "x.twice": "{n} and {n}", "x.money": "Cost {v}", "x.empty": "" } },
    });
    await i18n.init();
    expect(i18n.t("x.twice", { n: 1 })).toBe("1 and {n}");
    expect(i18n.t("x.twice", { other: 1 })).toBe("{n} and {n}");
    expect(i18n.t("x.money", { v: "$&$1" })).toBe("Cost $&$1");
    expect(i18n.t("x.empty")).toBe("x.empty");
    expect(i18n.t("{a}.b", { a: "z" })).toBe("z.b");
  });

  it("gives the library's counts", async () => {
    const { i18n } = setup();
    await i18n.init();
    expect(i18n.t("desktop.match_count", { count: 3 })).toBe("3 matches");
    expect(i18n.t("desktop.match_count_1")).toBe("1 match");
    expect(i18n.t("update.downloading", { percent: 42 })).toBe("Downloading... 42%");
  });

  it("lists the five languages in picker order", () => {
    expect(LANGUAGES.map((l) => l.code)).toEqual(["en", "ko", "ja", "zh", "es"]);
    expect(LANGUAGES.map((l) => l.name)).toEqual([
      "English",
      "한국어",
      "日本語",
      "中文",
      "Español",
    ]);
  });
});

describe("I18n page pass", () => {
  function page() {
    document.body.innerHTML = `
      <h1 id="a" data-i18n="settings.title">Built-in <b>bold</b></h1>
      <span id="b" data-i18n="replay.positions">Positions</span>
      <button id="c" data-i18n-title="common.save" title="old">x</button>
      <input id="d" data-i18n-placeholder="settings.search_champion" placeholder="old">
      <p id="e" data-i18n-html="replay.sync_hint">old</p>
      <p id="f" data-i18n="common.save" data-i18n-html="replay.sync_detail">old</p>`;
    return (id: string) => document.getElementById(id)!;
  }

  it("fills the four markings, keeping elements without an entry", async () => {
    const el = page();
    const { i18n } = setup("ko");
    await i18n.init();
    i18n.apply();
    expect(el("a").innerHTML).toBe("설정");
    expect(el("b").textContent).toBe("Positions");
    expect(el("c").getAttribute("title")).toBe("저장");
    expect(el("c").textContent).toBe("x");
    expect(el("d").getAttribute("placeholder")).toBe("챔피언 검색");
    expect(el("e").querySelector("span.ghost-label")?.textContent).toBe("빨간 점");
    // Markup goes last, so an element marked twice ends with the markup text.
    expect(el("f").querySelector("span.ghost-label")).not.toBeNull();
  });

  it("switches language, storing the bare code", async () => {
    const el = page();
    const { i18n, storage } = setup("ja");
    await i18n.init();
    i18n.apply();
    expect(el("a").textContent).toBe("設定");
    i18n.setLocale("en");
    expect(storage.getItem("tessel_language")).toBe("en");
    expect(i18n.locale).toBe("en");
    expect(el("a").textContent).toBe("Settings");
    expect(el("b").textContent).toBe("Positions");
  });

  it("does nothing when switching to the active code", async () => {
    const el = page();
    const { i18n, storage } = setup();
    await i18n.init();
    el("a").textContent = "changed by the page";
    i18n.setLocale("en");
    expect(storage.getItem("tessel_language")).toBeNull();
    expect(el("a").textContent).toBe("changed by the page");
  });

  it("stores an unknown code and shows English", async () => {
    const el = page();
    const { i18n, storage } = setup("zh");
    await i18n.init();
    i18n.setLocale("xx");
    expect(storage.getItem("tessel_language")).toBe("xx");
    expect(i18n.locale).toBe("xx");
    expect(el("a").textContent).toBe("Settings");
  });
});

describe("I18n on the system it runs on", () => {
  it.each([
    ["linux", "en", "Start at login", "Open in file manager"],
    ["linux", "ko", "로그인 시 실행", "파일 관리자에서 열기"],
    ["win32", "en", "Start with Windows", "Open in Explorer"],
    [undefined, "es", "Iniciar con Windows", "Abrir en el Explorador"],
  ])("on %s in %s names the system's own features", async (os, code, login, folder) => {
    const storage = createMemoryPageStorage({ tessel_language: code });
    document.body.innerHTML = `<span id="a" data-i18n="settings.start_with_windows">Start with Windows</span>`;
    const i18n = createI18n({ storage, root: () => document, os });
    await i18n.init();
    i18n.apply();
    expect(document.getElementById("a")!.textContent).toBe(login);
    expect(i18n.t("replay.open_explorer")).toBe(folder);
    // The administrator restart keeps its own name everywhere.
    expect(i18n.t("tips.admin_desc")).toContain("Restart as administrator");
  });
});
