import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { installCoachLauncher, LAUNCHER_TEXT } from "./coach-launcher.js";
import type { DesktopPage } from "./desktop-scope.js";

const html = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), "desktop.page.html"),
  "utf8",
);
const rail = /<aside id="rightRail"[\s\S]*?<\/aside>/.exec(html)![0];

function setup(aiCoach: boolean, selected: { id: string } | null = null) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = rail;
  const storage = new Map<string, string>();
  const summons: number[] = [];
  const page = {
    document: doc,
    localStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
    AppFeatures: { aiCoach },
    appAPI: { summonAssistant: async () => void summons.push(1) },
    Date: { now: () => 1_767_000_000_000 },
    selectedGame: selected,
  } as unknown as DesktopPage;
  installCoachLauncher(page);
  page.setupCoachLauncher();
  const $ = <T extends HTMLElement>(sel: string) => doc.querySelector(sel) as T;
  const chip = (label: string) =>
    [...doc.querySelectorAll<HTMLButtonElement>(".coach-chip")].find(
      (c) => c.textContent === label,
    )!;
  const submit = () =>
    $<HTMLFormElement>("#coachForm").dispatchEvent(
      new win.Event("submit", { cancelable: true }) as unknown as Event,
    );
  return { win, doc, page, storage, summons, $, chip, submit };
}

describe("the coach launcher", () => {
  it("with the switch off stays hidden and never writes", async () => {
    const t = setup(false, { id: "g1" });
    expect(t.$("#coachLauncher").hidden).toBe(true);
    expect(t.$("#coachLauncher").hasAttribute("data-ai-coach-only")).toBe(true);
    t.chip("Find this matchup").disabled = false;
    t.chip("Find this matchup").click();
    t.$<HTMLInputElement>("#coachQuestion").value = "hi";
    t.submit();
    t.page.launchCoach("How do I play this matchup?");
    t.page.updateCoachLauncher({ id: "g1" });
    await Promise.resolve();
    expect(t.storage.size).toBe(0);
    expect(t.summons).toEqual([]);
    expect(t.$("#coachSubline").textContent).toBe("Find pro and streamer VODs of your matchup.");
  });

  it("hands a chip's question over without a game and leaves the selection alone", async () => {
    const t = setup(true);
    expect(t.$("#coachLauncher").hidden).toBe(false);
    expect(t.$("#coachSubline").textContent).toBe(LAUNCHER_TEXT.noGame);
    t.chip("Watch levels 1–6").click();
    await Promise.resolve();
    expect(JSON.parse(t.storage.get("tessel_coach_ask")!)).toEqual({
      gameId: null,
      question: "Watch levels 1–6",
      ts: 1_767_000_000_000,
    });
    expect(t.storage.has("tessel_selected_game_id")).toBe(false);
    expect(t.summons).toHaveLength(1);
  });

  it("sends a typed question about the pointed game, and nothing for blanks", async () => {
    const t = setup(true, { id: "g1" });
    expect(t.$("#coachSubline").textContent).toBe(LAUNCHER_TEXT.withGame);
    const field = t.$<HTMLInputElement>("#coachQuestion");
    const send = t.$<HTMLButtonElement>("#coachSend");
    field.value = "   ";
    field.dispatchEvent(new t.win.Event("input") as unknown as Event);
    expect(send.disabled).toBe(true);
    t.submit();
    expect(t.storage.size).toBe(0);
    field.value = "  how do I beat Darius? ";
    field.dispatchEvent(new t.win.Event("input") as unknown as Event);
    expect(send.disabled).toBe(false);
    t.submit();
    await Promise.resolve();
    expect(JSON.parse(t.storage.get("tessel_coach_ask")!)).toMatchObject({
      gameId: "g1",
      question: "how do I beat Darius?",
    });
    expect(t.storage.get("tessel_selected_game_id")).toBe("g1");
    expect(field.value).toBe("");
    expect(t.summons).toHaveLength(1);

    // The selected game was deleted: later hand-offs carry no game.
    t.page.updateCoachLauncher(null);
    expect(t.$("#coachSubline").textContent).toBe(LAUNCHER_TEXT.noGame);
    t.chip("First 10 minutes").click();
    expect(JSON.parse(t.storage.get("tessel_coach_ask")!).gameId).toBeNull();
  });
});
