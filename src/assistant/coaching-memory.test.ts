import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeTime } from "../platform/platform-test-support.js";
import { createNamedStore } from "../platform/services/json-store.js";
import {
  MEMORY_TEXT,
  STORE_NAME,
  createCoachingMemory,
  type CoachingNote,
} from "./coaching-memory.js";

const DAY = 24 * 60 * 60 * 1000;
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function setup() {
  const dir = mkdtempSync(join(tmpdir(), "lumivane-notebook-"));
  dirs.push(dir);
  const time = createFakeTime(Date.UTC(2026, 5, 1));
  let n = 0;
  const make = () =>
    createCoachingMemory({
      store: createNamedStore(dir, STORE_NAME),
      clock: time,
      randomUUID: () => `note-${++n}`,
    });
  const memory = make();
  const gen = () => memory.list({}).generation;
  const file = join(dir, "coaching-memory.json");
  return { memory, time, gen, file, make };
}

const review = (game: string, text = `Warded late in ${game}`) => ({
  kind: "review",
  text,
  sources: [{ game_id: game, at_seconds: 300 }],
});

describe("coaching notebook", () => {
  it("saves, repeats without a write, and keeps the file as the one record", () => {
    const { memory, gen, file, make } = setup();
    const goal = memory.save({
      generation: 0,
      kind: "goal",
      text: "  Farm better  ",
      champion: "Ahri",
    });
    expect(goal).toMatchObject({
      id: "note-1",
      text: "Farm better",
      status: "active",
      sources: [],
    });
    const again = memory.save({
      generation: 1,
      kind: "goal",
      text: "FARM BETTER",
      champion: "ahri",
    });
    expect(again).toEqual(goal);
    expect(gen()).toBe(1);
    memory.save({ generation: 1, kind: "preference", text: "Farm better", champion: "Ahri" });
    expect(gen()).toBe(2);
    const stored = JSON.parse(readFileSync(file, "utf8")).notebook;
    expect(stored).toMatchObject({ version: 1, generation: 2 });
    // A fresh module over the same file sees the same notebook.
    expect(make().list({}).total).toBe(2);
  });

  it.each([
    [{ kind: "tip", text: "x" }, MEMORY_TEXT.kind],
    [{ kind: "goal", text: "   " }, "Note must contain 1–400 characters."],
    [{ kind: "goal", text: "x".repeat(401) }, "Note must contain 1–400 characters."],
    [
      { kind: "goal", text: "x", champion: "c".repeat(81) },
      "Champion must contain 1–80 characters.",
    ],
    [{ kind: "goal", text: "x", status: "done" }, MEMORY_TEXT.status],
    [{ kind: "goal", text: "x", sources: [1, 2, 3, 4] }, MEMORY_TEXT.tooManySources],
    [{ kind: "goal", text: "x", sources: [{ game_id: "a b" }] }, MEMORY_TEXT.badGameId],
    [
      { kind: "goal", text: "x", sources: [{ game_id: "g", at_seconds: 86401 }] },
      MEMORY_TEXT.badSeconds,
    ],
    [{ kind: "review", text: "x" }, MEMORY_TEXT.needsSource],
    [
      { kind: "pattern", text: "x", sources: [{ game_id: "g" }, { game_id: "g" }] },
      MEMORY_TEXT.patternSources,
    ],
    [{ kind: "goal", text: "x", id: "gone" }, MEMORY_TEXT.removedNote],
  ])("refuses %j without writing", (input, message) => {
    const { memory, gen } = setup();
    expect(() => memory.save({ generation: 0, ...input })).toThrow(message);
    expect(gen()).toBe(0);
  });

  it("refuses a stale generation before it looks at the input", () => {
    const { memory } = setup();
    memory.forgetGame({ game_id: "g-unknown" });
    expect(() => memory.save({ generation: 0, kind: "nonsense" })).toThrow(MEMORY_TEXT.stale);
    expect(() => memory.clear({ generation: 0 })).toThrow(MEMORY_TEXT.stale);
    expect(memory.list({}).generation).toBe(1);
  });

  it("holds 40 notes; an update by id still passes", () => {
    const { memory, gen } = setup();
    for (let i = 0; i < 40; i++)
      memory.save({ generation: gen(), kind: "goal", text: `Goal ${i}` });
    expect(() => memory.save({ generation: gen(), kind: "goal", text: "One more" })).toThrow(
      "Memory is full (40 notes). Update an existing note or remove an old one.",
    );
    const updated = memory.save({ generation: gen(), id: "note-3", kind: "goal", text: "Changed" });
    expect(memory.list({}).notes[0]).toEqual(updated);
    expect(memory.list({ offset: 40 })).toEqual({
      generation: gen(),
      notes: [],
      total: 40,
      next_offset: undefined,
    });
    expect(memory.list({ offset: 32 }).next_offset).toBeUndefined();
    expect(memory.list({ offset: 8 }).next_offset).toBe(16);
    for (const offset of [41, 2.5, -1, "8"])
      expect(() => memory.list({ offset })).toThrow(MEMORY_TEXT.badOffset);
  });

  it("forgets every note citing a deleted game, and raises the generation even for none", () => {
    const { memory, gen } = setup();
    memory.save({ generation: 0, ...review("g1") });
    memory.save({ generation: 1, ...review("g2") });
    memory.forgetGame({ game_id: "g1" });
    expect(memory.list({}).notes.map((n: CoachingNote) => n.sources[0]!.game_id)).toEqual(["g2"]);
    const before = gen();
    memory.forgetGame({ game_id: "nobody" });
    expect(gen()).toBe(before + 1);
    expect(() => memory.forgetGame({ game_id: "" })).toThrow(MEMORY_TEXT.gameIdRequired);
    expect(() => memory.remove({ generation: gen(), id: "nope" })).toThrow(MEMORY_TEXT.noSuchNote);
  });

  it("refuses every operation over a foreign notebook and leaves it as it is", () => {
    const { file } = setup();
    const foreign = { notebook: { version: 2, generation: 3, notes: [] } };
    writeFileSync(file, JSON.stringify(foreign));
    const m = createCoachingMemory({
      store: createNamedStore(join(file, ".."), STORE_NAME),
      clock: { now: () => 0 },
      randomUUID: () => "x",
    });
    for (const run of [
      () => m.list({}),
      () => m.context({}),
      () => m.forgetGame({ game_id: "g1" }),
      () => m.save({ generation: 3, kind: "goal", text: "x" }),
    ])
      expect(run).toThrow(MEMORY_TEXT.unreadable);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(foreign);
  });

  it("ranks the snippet and keeps it within its bounds", () => {
    const { memory, time, gen } = setup();
    memory.save({ generation: gen(), kind: "goal", text: "Take dragon fights with priority" });
    memory.save({ generation: gen(), ...review("cur", "Lost the dragon fight at 20 minutes") });
    memory.save({ generation: gen(), kind: "goal", text: "Archived goal", status: "archived" });
    const { text } = memory.context({ query: "Why did I lose the dragon?", game_id: "cur" });
    const lines = text.split("\n");
    expect(lines[0]).toBe(MEMORY_TEXT.snippetHead);
    expect(JSON.parse(lines[1]!)).toMatchObject({ id: "note-2", updated: "2026-06-01" });
    expect(JSON.parse(lines[2]!)).toMatchObject({ id: "note-1" });
    expect(lines[3]).toBe(
      "Showing 2 selected active notes of 3 saved. Use coaching_memory list only if more are needed.",
    );
    time.advance(91 * DAY);
    const later = memory.context({ query: "dragon", game_id: "cur" }).text;
    expect(later).not.toContain("note-2");
    expect(later).toContain("note-1");

    for (let i = 0; i < 20; i++)
      memory.save({ generation: gen(), kind: "goal", text: `${"long ".repeat(70)}${i}` });
    const full = memory.context({}).text;
    expect(full.length).toBeLessThanOrEqual(3200);
    expect(full.split("\n").length - 3).toBeLessThanOrEqual(6);
    expect(() => memory.context({ query: "q".repeat(2001) })).toThrow(
      "Question must contain 1–2000 characters.",
    );
  });
});
