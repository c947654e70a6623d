// The command bus and the coaching notebook in the running app with the assistant switched
// off: a script in the main window sends app commands as the assistant's tools will (the
// replay window opens through its start-up query, changes its view, reads its context and,
// once closed, is reported closed), and deleting a game removes the notes citing it from
// the notebook's file, while a notebook the app cannot read stops the delete.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CommandResult } from "../src/contract/assistant.js";
import { until } from "./page-host/host-support.js";
import {
  game,
  gameStartedAt,
  makeRecording,
  startDesktopApp,
  type DesktopApp,
} from "./desktop-window/desktop-app-support.js";

const notebookFile = (h: DesktopApp) => path.join(h.dir, "user-data", "coaching-memory.json");

async function confirmDialog(h: DesktopApp): Promise<void> {
  await until(() => h.js<boolean>(`!!document.querySelector(".confirm-root .confirm-ok")`), 10_000);
  await h.js(`document.querySelector(".confirm-root .confirm-ok").click()`);
}

/** Collects the main window's console errors as text. */
const CATCH_ERRORS = `(() => {
  window.__errors = [];
  const original = console.error;
  console.error = (...a) => {
    window.__errors.push(a.map((x) => (x && x.message) || String(x)).join(" "));
    original.apply(console, a);
  };
  return true;
})()`;

describe("app commands and the notebook in the running app", () => {
  let h: DesktopApp;
  const command = (type: string, args: unknown) =>
    h.js<CommandResult>(`appAPI.appCommand(${JSON.stringify(type)}, ${JSON.stringify(args)})`);

  beforeAll(async () => {
    let recording = "";
    h = await startDesktopApp(async (recordings) => {
      recording = path.join(recordings, "lumivane_Ahri #1.mp4");
      await makeRecording(recording, 12);
    });
    // The newest game is saved first. The window refreshes its library at its own moments
    // (its start-up, focus, the network coming back); a refresh between two saves that saw
    // the older game alone would select it, and the window keeps a selection across reloads.
    // The recording began 2 s into the game (video 0 s is game time 2 s), whatever the time
    // the app took to start.
    const g1 = game("g1", "Ahri", 60_000, { hasVideo: 1 });
    const meta = { path: recording, videoStartTime: gameStartedAt(g1) + 2000, syncOffset: 0 };
    await h.js(`(async () => {
      await GameDB.init();
      await GameDB.saveGame(${JSON.stringify(g1)});
      await GameDB.saveVideoMeta("g1", ${JSON.stringify(meta)});
      await GameDB.saveGame(${JSON.stringify(game("older", "Zed", 3_600_000))});
      return true;
    })()`);
    await h.desktop.reload();
    await until(() => h.js<boolean>(`window.selectedGame?.id === "g1"`), 15_000);
  }, 120_000);

  afterAll(async () => {
    await h?.close();
  });

  it("opens, changes, reads and loses the replay window through the bus", async () => {
    expect(h.app.windowManager.getWindowByName("replay")).toBeNull();
    expect(await command("replay.open", { gameId: "g1", atSeconds: 5 })).toEqual({
      ok: true,
      message: "Opened the replay.",
    });
    const replay = h.app.windowManager.getWindowByName("replay")!;
    expect(await replay.executeScript<boolean>(`document.getElementById("showPath").checked`)).toBe(
      true,
    );

    const view = await command("replay.setView", { hide: ["path"] });
    expect(view.ok).toBe(true);
    expect(view.message).toMatch(
      /^hid path\. Showing: .*Hidden: path.*pause-on-ability (on|off)\.$/,
    );
    expect(await replay.executeScript<boolean>(`document.getElementById("showPath").checked`)).toBe(
      false,
    );

    // The snapshot needs the video's metadata, which may follow the load's report.
    let context: CommandResult | null = null;
    await until(async () => (context = await command("replay.getContext", {})).ok, 20_000);
    expect(JSON.parse(context!.message)).toMatchObject({
      gameId: "g1",
      atSeconds: expect.any(Number),
      comparison: null,
    });
    // A moment opened at 5 s plays from its 8 s lead-in (the recording's start, game time 2 s)
    // and pauses once 5 s past it, at 10 s. Read once the video has played and paused: a read
    // during the play gives wherever a loaded machine has got to by then.
    await until(
      () =>
        replay.executeScript<boolean>(
          `(() => { const v = replayPlayer.video; return v.paused && v.played.length > 0; })()`,
        ),
      30_000,
    );
    expect(JSON.parse((await command("replay.getContext", {})).message)).toEqual({
      gameId: "g1",
      atSeconds: 10,
      paused: true,
      comparison: null,
    });

    h.app.windowManager.closeWindow("replay");
    await until(async () => h.app.windowManager.getWindowByName("replay") === null, 10_000);
    expect(await command("replay.jumpTo", { atSeconds: 3 })).toMatchObject({
      ok: false,
      code: "window_closed",
    });
    expect(await command("replay.delete", {})).toEqual({
      ok: false,
      code: "unknown_command",
      message: "Unknown command: replay.delete",
    });
  });

  it("selects a library game for the bus through the library's own selection", async () => {
    expect(await command("desktop.selectGame", { gameId: "older" })).toEqual({
      ok: true,
      message: "Selected your Zed.",
    });
    expect(await h.js<string>(`selectedGame.id`)).toBe("older");
    expect(await command("desktop.selectGame", { gameId: "missing" })).toMatchObject({
      code: "not_found",
    });
  });

  it("deleting a game removes the notes that cite it from the notebook's file", async () => {
    const saved = await h.js<{ ok: boolean }>(`(async () => {
      const gen = (await appAPI.coachingMemory("list", {})).data.generation;
      await appAPI.coachingMemory("save", { generation: gen, kind: "review", text: "Died to the drake fight", sources: [{ game_id: "g1", at_seconds: 5 }] });
      return appAPI.coachingMemory("save", { generation: gen + 1, kind: "goal", text: "Ward the river" });
    })()`);
    expect(saved.ok).toBe(true);
    const before = JSON.parse(await readFile(notebookFile(h), "utf8")).notebook;
    expect(before.notes).toHaveLength(2);

    await h.js(`selectGame("g1")`);
    await until(() => h.js<boolean>(`window.selectedGame?.id === "g1"`), 10_000);
    await h.js(`document.getElementById("deleteGameBtn").click()`);
    await confirmDialog(h);
    await until(() => h.js<boolean>(`window.selectedGame?.id === "older"`), 30_000);
    const after = JSON.parse(await readFile(notebookFile(h), "utf8")).notebook;
    expect(after.notes.map((n: { text: string }) => n.text)).toEqual(["Ward the river"]);
    expect(after.generation).toBe(before.generation + 1);
  });
});

describe("a notebook the app cannot read", () => {
  let h: DesktopApp;
  const foreign = { notebook: { version: 2, generation: 7, notes: [] } };

  beforeAll(async () => {
    h = await startDesktopApp(async (recordings) => {
      // The notebook's file, in the profile before the app starts.
      const userData = path.join(recordings, "..", "user-data");
      await import("node:fs/promises").then((fs) => fs.mkdir(userData, { recursive: true }));
      await writeFile(path.join(userData, "coaching-memory.json"), JSON.stringify(foreign));
    });
    await h.js(`(async () => {
      await GameDB.init();
      await GameDB.saveGame(${JSON.stringify(game("kept", "Lux", 60_000))});
      return true;
    })()`);
    await h.desktop.reload();
    await until(() => h.js<boolean>(`window.selectedGame?.id === "kept"`), 15_000);
  }, 120_000);

  afterAll(async () => {
    await h?.close();
  });

  it("stops the delete with the notebook's error and keeps the game and the file", async () => {
    await h.js(CATCH_ERRORS);
    await h.js(`document.getElementById("deleteGameBtn").click()`);
    await confirmDialog(h);
    await until(() => h.js<boolean>(`window.__errors.length > 0`), 15_000);
    expect((await h.js<string[]>(`window.__errors`)).join("\n")).toContain(
      "Coaching memory could not be read. Your saved notes have not been changed.",
    );
    expect(await h.js<unknown>(`GameDB.getGameLight("kept").then((g) => g && g.id)`)).toBe("kept");
    expect(JSON.parse(await readFile(notebookFile(h), "utf8"))).toEqual(foreign);
  });
});
