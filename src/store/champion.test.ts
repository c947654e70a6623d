// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createChampion, installImageFallbacks, RUNE_PATHS } from "./champion.js";
import { createMemoryPageStorage } from "./page-storage.js";
import { resolveStaticDataHosts } from "./static-data-hosts.js";

const HOSTS = { staticDataUrl: "http://s.test", communityAssetsUrl: "http://c.test" };

function make(version?: string, network?: { isOnline: boolean }) {
  const storage = createMemoryPageStorage(
    version === undefined ? {} : { lol_ddragon_version: version },
  );
  const log = createCapturedLogger();
  const champion = createChampion({ storage, hosts: HOSTS, network: () => network, log });
  return { champion, storage, log };
}

describe("Champion addresses", () => {
  it.each([
    ["Kai'Sa", "Kaisa"],
    ["Nunu & Willump", "Nunu"],
    ["Wukong", "MonkeyKing"],
    ["LeBlanc", "Leblanc"],
    ["Dr. Mundo", "DrMundo"],
    ["Tahm Kench", "TahmKench"],
    ["Rek'Sai", "RekSai"],
    ["leblanc", "leblanc"],
  ])("%s has the static-data id %s", (name, id) => {
    expect(make().champion.toStaticDataId(name)).toBe(id);
  });

  it.each([
    [undefined, "16.1.1"],
    ["", "16.1.1"],
    ["15.12.1", "15.12.1"],
  ])("icons use the stored version %j as %s", (stored, v) => {
    const { champion } = make(stored);
    expect(champion.getIconUrl("Kai'Sa")).toBe(`http://s.test/cdn/${v}/img/champion/Kaisa.png`);
    expect(champion.getItemIconUrl(3031)).toBe(`http://s.test/cdn/${v}/img/item/3031.png`);
  });

  it("reads the version at every call", () => {
    const { champion, storage } = make();
    expect(champion.getCurrentVersion()).toBe("16.1.1");
    storage.setItem("lol_ddragon_version", "15.12.1");
    expect(champion.getCurrentVersion()).toBe("15.12.1");
  });

  it("builds art addresses without a version", () => {
    const { champion } = make("15.12.1");
    expect(champion.getSplashArtUrl("Wukong")).toBe(
      "http://s.test/cdn/img/champion/splash/MonkeyKing_0.jpg",
    );
    expect(champion.getLoadingArtUrl("Kai'Sa", 3)).toBe(
      "http://s.test/cdn/img/champion/loading/Kaisa_3.jpg",
    );
    expect(champion.getCenteredSplashUrl("Kai'Sa")).toBe(
      "http://c.test/latest/champion/Kaisa/splash-art/centered",
    );
    expect(champion.getCenteredSplashUrl("Kai'Sa", 7)).toBe(
      "http://c.test/latest/champion/Kaisa/splash-art/centered/skin/7",
    );
  });

  it.each([
    [8008, "/Precision/LethalTempo/LethalTempoTemp.png"],
    [8010, "/Precision/Conqueror/Conqueror.png"],
    [9111, "/Precision/Triumph.png"],
    [8316, "/Inspiration/JackOfAllTrades/JackofAllTrades2.png"],
    ["8112", "/Domination/Electrocute/Electrocute.png"],
  ])("rune %j ends in %s", (id, end) => {
    const url = make().champion.getRuneIconUrl(id);
    expect(url).toBe(`http://s.test/cdn/img/perk-images/Styles${end}`);
  });

  it("knows 62 runes", () => {
    expect(Object.keys(RUNE_PATHS)).toHaveLength(62);
  });

  it.each([
    ["getIconUrl", [""]],
    ["getIconUrl", [null]],
    ["getSplashArtUrl", [undefined]],
    ["getLoadingArtUrl", [""]],
    ["getCenteredSplashUrl", [null]],
    ["getItemIconUrl", [0]],
    ["getItemIconUrl", [null]],
    ["getRuneIconUrl", [8000]],
    ["getRuneIconUrl", ["toString"]],
    ["getRuneIconUrl", [undefined]],
  ])("%s(%j) gives null", (name, args) => {
    const champion = make().champion as unknown as Record<string, (...a: unknown[]) => unknown>;
    expect(champion[name](...args)).toBeNull();
  });

  it("keeps an odd name inside its own path segment", () => {
    expect(make().champion.getIconUrl("../x?y#z")).toBe(
      "http://s.test/cdn/16.1.1/img/champion/%2Fx%3Fy%23z.png",
    );
  });

  it("takes the hosts from settings, refusing what is not a web address", () => {
    expect(resolveStaticDataHosts({ staticDataUrl: "http://127.0.0.1:5/" }).staticDataUrl).toBe(
      "http://127.0.0.1:5",
    );
    expect(resolveStaticDataHosts({ staticDataUrl: "javascript:alert(1)" }).staticDataUrl).toMatch(
      /^https:\/\//,
    );
  });
});

describe("Champion markup", () => {
  const html = (markup: string) => {
    const box = document.createElement("div");
    box.innerHTML = markup;
    document.body.replaceChildren(box);
    return box;
  };

  it("makes placeholders", () => {
    const { champion } = make();
    expect(champion.createPlaceholder("Ahri", "x")).toBe(
      '<div class="img-placeholder x">AHR</div>',
    );
    expect(champion.createPlaceholder("")).toBe('<div class="img-placeholder">?</div>');
    expect(champion.getChampionIconHtml("")).toBe(
      '<div class="img-placeholder champion-icon-placeholder">?</div>',
    );
  });

  it("escapes every text it places", () => {
    const box = html(make().champion.getChampionIconHtml('<b onload="x">"', 'c" onclick="y'));
    const img = box.querySelector("img")!;
    expect(box.querySelector("b")).toBeNull();
    expect(img.getAttribute("alt")).toBe('<b onload="x">"');
    expect(img.getAttribute("class")).toBe('c" onclick="y');
    expect(img.hasAttribute("onclick")).toBe(false);
  });

  it("falls back to the name when a champion icon fails, and stops retrying it offline", () => {
    const network = { isOnline: true };
    const { champion, log } = make(undefined, network);
    installImageFallbacks(document, champion);
    const box = html(champion.getChampionIconHtml("Kai'Sa", "hero"));
    const img = box.querySelector("img")!;
    img.dispatchEvent(new Event("error"));
    img.dispatchEvent(new Event("error"));
    expect(img.style.display).toBe("none");
    const placeholders = box.querySelectorAll(".img-placeholder.hero-placeholder");
    expect(placeholders).toHaveLength(1);
    expect(placeholders[0].textContent).toBe("KA");
    expect(champion._failedImages.has("http://s.test/cdn/16.1.1/img/champion/Kaisa.png")).toBe(
      true,
    );

    expect(champion.getChampionIconHtml("Kai'Sa", "hero")).toContain("<img");
    network.isOnline = false;
    expect(champion.getChampionIconHtml("Kai'Sa", "hero")).toBe(
      '<div class="img-placeholder hero-placeholder">KAI</div>',
    );
    champion.clearFailedCache();
    expect(log.has("[Champion] Cleared failed images cache")).toBe(true);
    expect(champion.getChampionIconHtml("Kai'Sa", "hero")).toContain("<img");
  });

  it.each([
    ["getItemIconHtml", [3031, "Gume d'Infinito"], "Gum"],
    ["getItemIconHtml", [3031], "303"],
    ["getRuneIconHtml", [8112, "Eletrocutar"], "El"],
    ["getRuneIconHtml", [8112], "Ke"],
  ])("%s(%j) falls back to %s in its parent", (name, args, text) => {
    const { champion } = make();
    installImageFallbacks(document, champion);
    const build = (champion as unknown as Record<string, (...a: unknown[]) => string>)[name];
    const box = html(`<span id="slot">${build(...args)}</span>`);
    box.querySelector("img")!.dispatchEvent(new Event("error"));
    expect(box.querySelector("#slot")!.innerHTML).toBe(text);
  });

  it("gives nothing or a rune placeholder where no address exists", () => {
    const { champion } = make();
    expect(champion.getItemIconHtml(0, "x")).toBe("");
    expect(champion.getRuneIconHtml(1234, "Mystery")).toBe(
      '<span class="rune-placeholder">My</span>',
    );
    expect(champion.getRuneIconHtml(1234)).toBe('<span class="rune-placeholder">?</span>');
    expect(champion.getRuneIconHtml(8008, "Ritmo Letal", "k")).toBe(
      '<img class="k" src="http://s.test/cdn/img/perk-images/Styles/Precision/LethalTempo/LethalTempoTemp.png" alt="Ritmo Letal" data-lv-fallback="rune">',
    );
  });
});
