import { describe, expect, it } from "vitest";
import { championListFrom } from "./champion-picker.js";
import { championCacheText, createSettingsDesktop } from "./settings-test-support.js";

async function withChampions(storage: Record<string, string> = {}) {
  const t = await createSettingsDesktop({
    storage: { lol_champion_data: championCacheText(), ...storage },
  });
  await t.open();
  t.change("settingsAutoHover", true);
  return t;
}

const focus = (t: Awaited<ReturnType<typeof withChampions>>, input: HTMLInputElement) => {
  input.focus();
  input.dispatchEvent(new t.win.Event("focus") as unknown as Event);
};

describe("champion list", () => {
  it("keeps entries with an id and a name, sorted by name", () => {
    const list = championListFrom(
      JSON.stringify({
        "1": { id: 1, name: "Zed", ddKey: "Zed" },
        "2": { id: 2, name: "Ahri", ddKey: "Ahri" },
        "3": { name: "No id" },
        "4": { id: 4 },
        "5": { id: "5", name: "Évelynn", ddKey: "Evelynn" },
      }),
    );
    expect(list.map((c) => [c.id, c.name])).toEqual([
      [2, "Ahri"],
      [5, "Évelynn"],
      [1, "Zed"],
    ]);
    expect(championListFrom(null)).toEqual([]);
  });

  it("unparsable champion data is logged and gives an empty list", async () => {
    const t = await createSettingsDesktop({ storage: { lol_champion_data: "{bad" } });
    await t.open();
    expect(t.page.loadChampionList()).toEqual([]);
    expect(t.log.has("Failed to parse champion data:")).toBe(true);
    expect(t.slot("pick", 0).options()).toEqual(["Search champion"]);
  });

  it("finds champions by exact whole-number id and keeps the list until the next opening", async () => {
    const t = await withChampions();
    expect(t.page.getChampionDataById(103)?.name).toBe("Ahri");
    expect(t.page.getChampionDataById("64")?.name).toBe("Lee Sin");
    expect(t.page.getChampionDataById(103.5)).toBeNull();
    expect(t.page.getChampionDataById(0)).toBeNull();
    expect(t.page.getChampionDataById("")).toBeNull();
    t.storage.removeItem("lol_champion_data");
    expect(t.page.getChampionDataById(103)?.name).toBe("Ahri");
    await t.open();
    expect(t.page.getChampionDataById(103)).toBeNull();
  });

  it.each([
    [{ lol_ddragon_version: "15.12.1" }, true, "/cdn/15.12.1/img/champion/MonkeyKing.png"],
    [{}, false, "/cdn/16.1.1/img/champion/MonkeyKing.png"],
  ])("the icon address of Wukong with %o", async (storage, champion, tail) => {
    const t = await createSettingsDesktop({
      storage: { lol_champion_data: championCacheText(), ...storage },
      extra: champion ? {} : { Champion: undefined },
    });
    await t.open();
    const wukong = t.page.getChampionDataById(62);
    expect(wukong).toMatchObject({ name: "Wukong", ddKey: "MonkeyKing" });
    expect(t.page.getChampionIconUrl(wukong!)).toBe(`https://ddragon.leagueoflegends.com${tail}`);
  });
});

describe("champion slots", () => {
  it("typing filters in name order; Enter chooses the first", async () => {
    const t = await withChampions();
    const slot = t.slot("pick", 0);
    focus(t, slot.input);
    expect(slot.list.hidden).toBe(false);
    expect(slot.options().length).toBeGreaterThan(100);
    t.type(slot.input, "  LEE ");
    expect(slot.options()).toEqual(["Lee Sin", "Nidalee"]);
    t.key(slot.input, "Enter");
    expect(t.page.pendingSettings.autoHoverChampionId).toBe(64);
    expect(t.page.pendingSettings.autoHoverChampionName).toBe("Lee Sin");
    expect(slot.input.value).toBe("Lee Sin");
    expect(slot.list.hidden).toBe(true);
    expect(slot.clear.hidden).toBe(false);
    expect(slot.icon.querySelector("img")?.getAttribute("src")).toContain(
      "/img/champion/LeeSin.png",
    );
  });

  it("text matching nothing shows only the hint line and Enter does nothing", async () => {
    const t = await withChampions();
    const slot = t.slot("pick", 1);
    focus(t, slot.input);
    t.type(slot.input, "zzz");
    expect(slot.options()).toEqual(["Search champion"]);
    t.key(slot.input, "Enter");
    expect(t.page.pendingSettings.pickFallback1Id).toBeNull();
  });

  it("Escape after typing shows the chosen name again and keeps the choice", async () => {
    const t = await withChampions({
      tessel_user_settings: JSON.stringify({ automation: { autoHover: true, championId: 103 } }),
    });
    const slot = t.slot("pick", 0);
    expect(slot.input.value).toBe("Ahri");
    focus(t, slot.input);
    expect(slot.list.querySelector(".active")?.textContent).toBe("Ahri");
    t.type(slot.input, "lux");
    t.key(slot.input, "Escape");
    expect(slot.input.value).toBe("Ahri");
    expect(slot.list.hidden).toBe(true);
    expect(t.page.pendingSettings.autoHoverChampionId).toBe(103);
  });

  it("the clear button empties the slot, keeps the focus in the field and opens the full list", async () => {
    const t = await withChampions({
      tessel_user_settings: JSON.stringify({ automation: { autoHover: true, championId: 103 } }),
    });
    const slot = t.slot("pick", 0);
    expect(slot.clear.tabIndex).toBe(-1);
    const down = new t.win.MouseEvent("mousedown", { bubbles: true, cancelable: true });
    slot.clear.dispatchEvent(down as unknown as Event);
    expect(down.defaultPrevented).toBe(true);
    slot.clear.click();
    expect(t.page.pendingSettings.autoHoverChampionId).toBeNull();
    expect(slot.input.value).toBe("");
    expect(slot.clear.hidden).toBe(true);
    expect(t.doc.activeElement).toBe(slot.input);
    expect(slot.list.hidden).toBe(false);
    expect(slot.options().length).toBeGreaterThan(100);
  });

  it("a click outside the slot hides its list and drops typed text", async () => {
    const t = await withChampions();
    const slot = t.slot("pick", 0);
    focus(t, slot.input);
    t.type(slot.input, "ah");
    expect(slot.options()[0]).toBe("Ahri");
    t.click("#settingsTitle");
    expect(slot.list.hidden).toBe(true);
    expect(slot.input.value).toBe("");
  });

  it("an icon that fails to load becomes a two-letter badge", async () => {
    const t = await withChampions();
    const icon = t.page.createChampionIconElement(t.page.getChampionDataById(103)!);
    const holder = t.doc.createElement("div");
    holder.append(icon);
    icon.dispatchEvent(new t.win.Event("error") as unknown as Event);
    expect(holder.textContent).toBe("AH");
    expect(holder.querySelector("img")).toBeNull();
  });

  it("shows the pick group while Auto Hover or Auto Lock In is on, the ban group while Auto Ban is", async () => {
    const t = await createSettingsDesktop();
    await t.open();
    const groups = () => [t.byId("pickChampionGroup").hidden, t.byId("banChampionGroup").hidden];
    expect(groups()).toEqual([true, true]);
    t.change("settingsAutoLock", true);
    expect(groups()).toEqual([false, true]);
    t.change("settingsAutoLock", false);
    t.change("settingsAutoHover", true);
    t.change("settingsAutoBan", true);
    expect(groups()).toEqual([false, false]);
    t.change("settingsAutoHover", false);
    expect(groups()).toEqual([true, false]);
  });
});
