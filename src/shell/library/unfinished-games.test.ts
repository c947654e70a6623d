// The main process's note of the game being tracked, over real files: what a run killed
// mid-game leaves, what the next run hands back, and what it never hands back.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../../platform/platform-test-support.js";
import { createUnfinishedGames, unfinishedNoteOf } from "./unfinished-games.js";

let dir = "";
let videos = "";
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "lv-unfinished-"));
  videos = path.join(dir, "Videos");
  mkdirSync(videos);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function run() {
  const probed: string[] = [];
  const games = createUnfinishedGames({
    userData: dir,
    folder: () => videos,
    probeDurationMs: async (file) => {
      probed.push(file);
      return 7_400;
    },
    log: createCapturedLogger(),
  });
  return { games, probed };
}

const note = (over: Record<string, unknown> = {}) => ({
  id: "g1",
  matchStartTime: 1_700_000_000_000,
  champion: "Ahri",
  championKey: "Ahri",
  skinId: 0,
  gameMode: "CLASSIC",
  summonerName: "Player",
  resolution: { width: 1920, height: 1080 },
  recording: { path: path.join(videos, "lumivane_a.mp4"), startTime: 1_700_000_001_000 },
  ...over,
});

describe("the note of the game being tracked", () => {
  it("a killed run's note is handed to the next run with what its recording left; settled, it goes", async () => {
    const file = path.join(videos, "lumivane_a.mp4");
    writeFileSync(file, Buffer.alloc(2048, 1));
    utimesSync(file, 1_700_000_009, 1_700_000_009);
    const killed = run();
    killed.games.note(note({ recording: null }));
    killed.games.note(note());
    // written whole, once per game, and no temp file is left
    expect(readdirSync(dir).sort()).toEqual(["Videos", "unfinished-games.json"]);
    expect(JSON.parse(readFileSync(killed.games.file, "utf8"))).toEqual([note()]);
    // the run that noted it never takes its own game as lost (a tracking page reloaded mid-game)
    expect(await killed.games.take()).toEqual([]);

    const next = run();
    expect(await next.games.take()).toEqual([
      {
        ...note(),
        recordingFile: {
          path: file,
          sizeBytes: 2048,
          endTime: 1_700_000_009_000,
          durationMs: 7_400,
        },
      },
    ]);
    expect(next.probed).toEqual([file]);
    next.games.settle("g1");
    expect(await run().games.take()).toEqual([]);
  });

  // The folders are made per test, so each case names its note's changes when it runs.
  it.each<[string, (file: string) => void, () => Record<string, unknown>]>([
    ["no recording named", () => {}, () => ({ recording: null })],
    ["the recording gone", () => {}, () => ({})],
    ["an empty recording", (f) => writeFileSync(f, ""), () => ({})],
    [
      "a recording outside the recordings folder",
      () => writeFileSync(path.join(dir, "lumivane_a.mp4"), "v"),
      () => ({ recording: { path: path.join(dir, "lumivane_a.mp4"), startTime: 1 } }),
    ],
    [
      "a link in the folder to a file outside it",
      (f) => {
        writeFileSync(path.join(dir, "secret.mp4"), "v");
        symlinkSync(path.join(dir, "secret.mp4"), f);
      },
      () => ({}),
    ],
    [
      "a file that is no video",
      () => writeFileSync(path.join(videos, "notes.txt"), "v"),
      () => ({ recording: { path: path.join(videos, "notes.txt"), startTime: 1 } }),
    ],
  ])("%s: the game is handed back without a recording, nothing probed", async (_l, make, over) => {
    make(path.join(videos, "lumivane_a.mp4"));
    run().games.note(note(over()));
    const next = run();
    const [game] = await next.games.take();
    expect(game.recordingFile).toBeNull();
    expect(next.probed).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["no record", null],
    ["no id", { matchStartTime: 1 }],
    ["an id that is no name", { id: "../x", matchStartTime: 1 }],
    ["no start time", { id: "g1", matchStartTime: "soon" }],
  ])("a page's note with %s is not kept", (_l, value) => {
    expect(unfinishedNoteOf(value)).toBeNull();
    const r = run();
    r.games.note(value);
    expect(readdirSync(dir)).toEqual(["Videos"]);
  });

  it("an unreadable note file is no game, and the next note replaces it", async () => {
    writeFileSync(path.join(dir, "unfinished-games.json"), "{ garbled");
    expect(await run().games.take()).toEqual([]);
    run().games.note(note({ recording: null }));
    expect(await run().games.take()).toHaveLength(1);
  });
});
