// The app ended during a recorded game: the real app runs as its own process on a private
// Xvfb with the simulated launcher and game, records the game through the sidecar, and gets
// SIGTERM 6 s into the recording (as a session's end sends it). Reopened, its profile lists
// that game with video metadata naming a playable file, and no ffmpeg outlived the app.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, expect, it } from "vitest";
import { readProcessTable } from "../src/platform/services/process-table.js";
import { waitExit } from "../sim/shared/wait-exit.js";
import { playableMs, programGames, readLibrary } from "./game-app-support.js";

const games = programGames();
afterAll(() => games.close(), 60_000);

/** ffmpeg processes recording into `folder` whose parent is gone. */
function orphanFfmpegs(folder: string): number[] {
  const table = readProcessTable();
  const alive = new Set(table.map((p) => p.pid));
  return table
    .filter((p) => p.comm === "ffmpeg" && (p.ppid === 1 || !alive.has(p.ppid)))
    .filter((p) => {
      const cmd = spawnSync("cat", [`/proc/${p.pid}/cmdline`], { encoding: "utf8" }).stdout;
      return cmd.includes(folder);
    })
    .map((p) => p.pid);
}

it("saves the game and its playable recording when SIGTERM ends the app 6 s into it", async () => {
  const { folders, program: app } = await games.record("lv-end-mid-game-", { gameSeconds: 120 });
  const { videos } = folders;
  const { lines } = app;
  await new Promise((r) => setTimeout(r, 6000));
  app.child.kill("SIGTERM");
  await waitExit(app.child, 15_000);
  const output = lines.join("\n");
  expect(app.child.exitCode ?? app.child.signalCode, output.slice(-3000)).toBe(0);
  expect(output).toContain("[VIDEO-SYNC] contentStart=");
  // A real client's order: the app saw champion select before the game's window appeared.
  const first = (text: string) => lines.findIndex((l) => l.includes(text));
  expect(first("[LCU] Game flow phase: ChampSelect")).toBeGreaterThanOrEqual(0);
  expect(first("[LCU] Game flow phase: ChampSelect")).toBeLessThan(
    first("[GameDetector] Game started"),
  );
  expect(orphanFfmpegs(videos)).toEqual([]);
  await games.stopWorld();

  const reopened = await games.reopen();
  await reopened.firstWindow;
  const library = await readLibrary(reopened.background.getWindow()!);
  expect(library.games, output.slice(-3000)).toHaveLength(1);
  expect(library.games[0].hasVideo).toBe(1);
  const file = library.video?.path ?? "";
  expect(file.startsWith(videos)).toBe(true);
  expect(existsSync(file)).toBe(true);
  expect(playableMs(file)).toBeGreaterThan(4000);
}, 180_000);
