import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { extractRuneData } from "../sensing/launcher/end-game-stats.js";
import { createTestDesktop, settle, type TestDesktop } from "./desktop-test-support.js";
import { RUNE_NAMES, RUNE_STAT_LABELS } from "./rune-tables.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const EOG = JSON.parse(
  readFileSync(
    path.join(here, "../sensing/launcher/fixtures/eog-stats-block.bot-2021.json"),
    "utf8",
  ),
);

function slots(t: TestDesktop) {
  return [...t.byId("itemsGrid").querySelectorAll<HTMLElement>(".item-slot")].map((s) =>
    s.classList.contains("empty") ? "empty" : s.title,
  );
}

function dropdownRows(t: TestDesktop) {
  return [...t.doc.querySelectorAll(".runes-dropdown .rune-row")].map((r) => [
    r.querySelector(".rune-name")!.textContent,
    ...[...r.querySelectorAll(".rune-stat")].map((s) => s.textContent),
  ]);
}

describe("the items group", () => {
  it("puts the later item of a slot there, leaves out the trinket, and names unknown ids by id", async () => {
    const t = await createTestDesktop({
      storage: {
        lol_item_names: JSON.stringify({
          "3006": "Berserker's Greaves",
          "3047": "Plated Steelcaps",
        }),
      },
    });
    t.page.renderBuild({
      items: [
        { id: 3006, slot: 0 },
        { id: 3047, slot: 0 },
        { id: 3340, slot: 6 },
      ],
    });
    expect(slots(t)).toEqual(["Plated Steelcaps", "empty", "empty", "empty", "empty", "empty"]);
    t.page.renderBuild({ items: [{ id: 9999, slot: 2 }] });
    const box = t.byId("itemsGrid").querySelectorAll<HTMLElement>(".item-slot")[2];
    expect(box.title).toBe("9999");
    box.querySelector("img")!.dispatchEvent(new t.win.Event("error") as unknown as Event);
    expect(box.textContent).toBe("999");
    expect(t.page.getItemDisplayName(null)).toBe("Empty");
  });

  it.each([[null], [{}], [{ items: [] }]])("%o shows No item data", async (build) => {
    const t = await createTestDesktop();
    t.page.renderBuild(build);
    expect(t.text("itemsGrid")).toBe("No item data");
  });

  it("draws the shown items again when another window changes the item names", async () => {
    const t = await createTestDesktop({
      storage: { lol_item_names: JSON.stringify({ "3047": "Plated Steelcaps" }) },
    });
    t.page.renderBuild({
      items: [
        { id: 3047, slot: 0 },
        { id: 6610, slot: 1 },
      ],
    });
    expect(slots(t).slice(0, 2)).toEqual(["Plated Steelcaps", "6610"]);
    const names = JSON.stringify({ "3047": "Plated Steelcaps", "6610": "Sundered Sky" });
    t.storage.setItem("lol_item_names", names);
    t.storageEvent("tessel_other_key", "x");
    expect(slots(t)[1]).toBe("6610");
    t.storageEvent("lol_item_names", names);
    expect(slots(t).slice(0, 2)).toEqual(["Plated Steelcaps", "Sundered Sky"]);
  });

  it("reads the item names again while they are absent or unreadable", async () => {
    const t = await createTestDesktop({ storage: { lol_item_names: "{" } });
    expect(t.page.getItemDisplayName(3006)).toBe("3006");
    expect(t.log.has("Failed to parse item names:")).toBe(true);
    t.storage.setItem("lol_item_names", JSON.stringify({ "3006": "Berserker's Greaves" }));
    expect(t.page.getItemDisplayName(3006)).toBe("Berserker's Greaves");
  });
});

describe("the runes group", () => {
  const runes = extractRuneData(EOG.teams[0].players[0].stats)!;

  async function shown(r: unknown) {
    const t = await createTestDesktop();
    t.page.selectedGame = { id: "g", runes: r as Record<string, unknown> };
    t.page.renderRunes(r);
    t.page.showRunesModal();
    return t;
  }

  it("lists each rune's numbers that have a label, never a third", async () => {
    const t = await shown(runes);
    expect(dropdownRows(t)).toEqual([
      ["Press the Attack", "843 Damage", "580 Procs"],
      ["Triumph", "211 Gold", "120 Healing"],
      ["Legend: Alacrity"],
      ["Coup de Grace", "205 Damage"],
      ["Absolute Focus", "6 AD/AP"],
      ["Gathering Storm", "4 AD/AP"],
    ]);
    expect(t.doc.querySelectorAll(".runes-dropdown .rune-row.keystone")).toHaveLength(1);
  });

  it("perks stored as bare ids and as records give the same rows", async () => {
    const records = {
      ...runes,
      perks: runes.perks.map((id: unknown) => ({ id, displayName: `Name ${String(id)}` })),
    };
    const a = await shown(runes);
    const b = await shown(records);
    expect(dropdownRows(b)).toEqual(dropdownRows(a));
  });

  it("names the shards from its table first, then the record, then by id", async () => {
    const t = await shown({
      keystone: { id: 8010 },
      perks: [8010],
      statShards: [
        5002,
        { id: 5008, displayName: "Adaptive" },
        5099,
        { id: 5098, displayName: "Odd" },
      ],
    });
    expect([...t.doc.querySelectorAll(".shard-chip")].map((c) => c.textContent)).toEqual([
      "Armor",
      "Adaptive Force",
      "Shard 5099",
      "Odd",
    ]);
    // Runes from live data carry no numbers.
    expect(dropdownRows(t)).toEqual([["Conqueror"]]);
  });

  it("toggles the dropdown, closes it on an outside click from the next turn, and a redraw removes it", async () => {
    const t = await shown(runes);
    const outside = t.byId("statApm");
    outside.click();
    expect(t.doc.querySelector(".runes-dropdown")).not.toBeNull();
    t.time.advance(0);
    t.byId("runesExpandBtn").click();
    expect(t.doc.querySelector(".runes-dropdown")).toBeNull();
    t.byId("runesExpandBtn").click();
    t.time.advance(0);
    t.doc
      .querySelector(".runes-dropdown .rune-row")!
      .dispatchEvent(new t.win.MouseEvent("click", { bubbles: true }) as any);
    expect(t.doc.querySelector(".runes-dropdown")).not.toBeNull();
    outside.click();
    expect(t.doc.querySelector(".runes-dropdown")).toBeNull();
    t.byId("runesExpandBtn").click();
    t.page.renderRunes(runes);
    expect(t.doc.querySelector(".runes-dropdown")).toBeNull();
  });

  it("shows the keystone line, and redraws once the static data names an icon for this page only", async () => {
    const t = await createTestDesktop();
    let known = false;
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    t.page.BuildAssets = {
      load: async () => {
        await loaded;
        known = true;
        return true;
      },
      runeIcon: (id: number) => (known && id === 9999 ? "https://static/9999.png" : null),
      runeName: (id: number) => `Static ${id}`,
    } as unknown as typeof t.page.BuildAssets;
    const page = {
      keystone: { id: 9999, displayName: "New Rune" },
      primaryTree: { displayName: "Precision" },
    };
    t.page.selectedGame = { id: "g", runes: page };
    t.page.renderRunes(page);
    expect(t.text("runesBox")).toContain("New Rune");
    expect(t.doc.querySelector(".rune-trees")!.textContent).toBe("Precision / ");
    expect(t.doc.querySelector(".keystone-badge")!.textContent).toBe("Ne");
    release();
    await settle(t);
    expect(t.doc.querySelector<HTMLImageElement>(".keystone-badge img")?.getAttribute("src")).toBe(
      "https://static/9999.png",
    );
    expect(t.doc.querySelector(".rune-keystone-name")!.textContent).toBe("Static 9999");
  });

  it.each([[null], [{ perks: [8005] }]])("%o shows No rune data", async (r) => {
    const t = await createTestDesktop();
    t.page.renderRunes(r);
    expect(t.text("runesBox")).toBe("No rune data");
  });

  it("holds the whole table", () => {
    expect(RUNE_NAMES.size).toBe(70);
    expect(RUNE_STAT_LABELS.size).toBe(61);
    expect([5001, 5010, 5011].map((id) => RUNE_NAMES.get(id))).toEqual([
      "Health",
      "Health",
      "Health",
    ]);
    expect(RUNE_STAT_LABELS.has(8992)).toBe(false);
  });
});
