// The app killed during a recorded game: the real app runs as its own process on a private
// Xvfb with the simulated launcher and game, records the game through the sidecar, and gets
// SIGKILL 6 s into the recording, so it never ends the game. Started again on its profile,
// it gives the player that game back: its champion and time, and video metadata naming the
// recording the kill left, which plays.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { until } from "../sim/demo/demo-wait.js";
import { waitExit } from "../sim/shared/wait-exit.js";
import {
  groupAlive,
  playableMs,
  programGames,
  readLibrary,
  type SavedLibrary,
} from "./game-app-support.js";

const games = programGames();
afterEach(() => games.close(), 60_000);

it.each([
  ["highlights off", false],
  ["highlights on", true],
])(
  "%s: gives the game back with its recording when SIGKILL ends the app 6 s into it",
  async (_label, highlights) => {
    const { folders, program: app } = await games.record("lv-killed-mid-game-", {
      config: { liveHighlights: highlights },
      gameSeconds: 120,
    });
    const { userData, videos } = folders;
    const { lines, seen } = app;
    if (highlights)
      await until("the highlights buffer", async () => seen("replay_buffer_started"), 30_000);
    await new Promise((r) => setTimeout(r, 6000));
    // The main process alone is killed, as a crash or the task manager ends it: nothing of the
    // game's end runs. Its browser and sidecar lose their pipe to it and end on their own.
    app.child.kill("SIGKILL");
    await waitExit(app.child, 15_000);
    const output = lines.join("\n");
    expect(app.child.signalCode, output.slice(-3000)).toBe("SIGKILL");
    expect(output).not.toContain("[SAVE] Game saved");
    await until(
      "the killed app's processes to end",
      async () => !groupAlive(app.child.pid!),
      30_000,
    );
    await games.stopWorld();

    const reopened = await games.reopen();
    await reopened.firstWindow;
    const page = reopened.background.getWindow()!;
    let library: SavedLibrary = { games: [], video: null };
    await until(
      "the game back in the library",
      async () => {
        library = await readLibrary(page);
        return library.games.length > 0 && library.video !== null;
      },
      30_000,
    ).catch(() => {});
    expect(library.games, output.slice(-3000)).toHaveLength(1);
    expect(library.games[0].hasVideo).toBe(1);
    // The champion the game's live data named before the kill.
    expect(library.games[0].champion).not.toBe("Unknown");
    const file = library.video?.path ?? "";
    expect(file.startsWith(videos)).toBe(true);
    expect(existsSync(file)).toBe(true);
    expect(library.video?.url).toBe(`media://${file}`);
    const played = playableMs(file);
    expect(played).toBeGreaterThan(4000);
    expect(Math.abs((library.video?.duration ?? 0) - played)).toBeLessThan(1000);
    // The main window lists it, and plays its video through the app's own media address.
    await reopened.windowManager.whenShown("desktop");
    const desktop = reopened.windowManager.getWindowByName("desktop")!;
    const id = library.games[0].id;
    await until(
      "the main window to list the game",
      async () =>
        desktop
          .executeScript<boolean>(
            `Array.isArray(window.games) && window.games.some((g) => g.id === ${JSON.stringify(id)})`,
          )
          .catch(() => false),
      20_000,
    );
    const seconds = await desktop.executeScript<number>(
      `new Promise((resolve) => {
      const v = document.createElement("video");
      v.muted = true;
      v.onloadedmetadata = () => resolve(v.duration);
      v.onerror = () => resolve(-1);
      v.src = ${JSON.stringify(library.video?.url ?? "")};
    })`,
    );
    expect(seconds * 1000).toBeGreaterThan(4000);
    // Its note went with the save: a third start has nothing more to give back.
    expect(existsSync(path.join(userData, "unfinished-games.json"))).toBe(true);
    expect(
      JSON.parse(await readFile(path.join(userData, "unfinished-games.json"), "utf8")),
    ).toEqual([]);
  },
  180_000,
);
