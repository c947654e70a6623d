import { describe, expect, it } from "vitest";
import type { RunResult } from "../types.js";
import { createCapturedLogger } from "../platform-test-support.js";
import {
  createDialogs,
  dialogProgram,
  dialogScriptFromList,
  zenityDialog,
  type DialogProgram,
} from "./dialogs.js";

const RESET_BOX = {
  type: "error" as const,
  title: "Lumivane reset incomplete",
  message: "Some local data could not be deleted.",
  detail: "Close other programs.",
  buttons: ["Retry", "Quit"],
  defaultId: 1,
  cancelId: 1,
};

/** A dialog program that answers from a queue and records what it was asked. */
function fakeProgram(...answers: Partial<RunResult>[]) {
  const asked: string[][] = [];
  const program: DialogProgram = async (args) => {
    asked.push(args);
    return { code: 0, stdout: "", stderr: "", ...answers.shift() };
  };
  return { program, asked };
}

describe("dialogs", () => {
  it("answers from the script, in order per kind, and records every dialog", async () => {
    const d = createDialogs({
      log: createCapturedLogger(),
      script: dialogScriptFromList([
        { kind: "folder", path: "/videos/picked" },
        { kind: "message", response: 1 },
        { kind: "save", path: null },
      ]),
    });
    expect(await d.showFolderPicker({ defaultPath: "/home/u/Videos" })).toBe("/videos/picked");
    expect(
      await d.showSaveDialog({ defaultPath: "/home/u/Videos/clip.mp4", title: "Save Clip" }),
    ).toBeNull();
    expect(await d.showMessageBox(RESET_BOX)).toEqual({ response: 1 });
    expect(d.shown.map((s) => [s.request.kind, s.by])).toEqual([
      ["folder", "script"],
      ["save", "script"],
      ["message", "script"],
    ]);
  });

  it("answers as cancelled, never with the offered default, when nobody can answer", async () => {
    const log = createCapturedLogger();
    // A script that is used up, or answers what does not fit, leaves the dialog to nobody.
    const d = createDialogs({ log, script: () => ({ response: 5 }) });
    expect(await d.showFolderPicker({ defaultPath: "/home/u/Videos" })).toBeNull();
    expect(await d.savePathPicker({ window: null, defaultPath: "/v/clip.mp4" })).toBeNull();
    expect(await d.showMessageBox({ message: "m", buttons: ["A", "B"], defaultId: 1 })).toEqual({
      response: 0,
    });
    expect(
      await d.showMessageBox({ message: "m", buttons: ["Go", "Cancel"], defaultId: 0 }),
    ).toEqual({ response: 1 });
    expect(await d.showMessageBox({ ...RESET_BOX, defaultId: 0 })).toEqual({ response: 1 });
    expect(d.shown.every((s) => s.by === "nobody")).toBe(true);
    expect(log.has("[Dialogs] No dialog program")).toBe(true);
  });

  it("shows the dialog program and reads the player's answer", async () => {
    const { program, asked } = fakeProgram(
      { stdout: "/home/u/Videos/Picked\n" },
      { code: 1 },
      { code: 0 },
      { code: 1, stdout: "Later\n" },
      { code: 1 },
    );
    const d = createDialogs({ log: createCapturedLogger(), program });
    expect(await d.showFolderPicker({ defaultPath: "/home/u/Videos" })).toBe(
      "/home/u/Videos/Picked",
    );
    expect(
      await d.showSaveDialog({
        title: "Save Clip",
        defaultPath: "/home/u/Videos/clip.mp4",
        filters: [{ name: "MP4 Video", extensions: ["mp4"] }],
      }),
    ).toBeNull();
    const box = { message: "Install?", buttons: ["Install", "Later", "Cancel"], defaultId: 0 };
    expect(await d.showMessageBox(box)).toEqual({ response: 0 });
    expect(await d.showMessageBox(box)).toEqual({ response: 1 });
    expect(await d.showMessageBox(box)).toEqual({ response: 2 });
    expect(asked[0]).toEqual(["--file-selection", "--directory", "--filename=/home/u/Videos/"]);
    expect(asked[1]).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=Save Clip",
      "--filename=/home/u/Videos/clip.mp4",
      "--file-filter=MP4 Video | *.mp4",
    ]);
    expect(asked[2]).toEqual([
      "--question",
      "--no-markup",
      "--text=Install?",
      "--ok-label=Install",
      "--cancel-label=Cancel",
      "--extra-button=Later",
    ]);
    expect(d.shown.map((s) => s.by)).toEqual(["player", "player", "player", "player", "player"]);
  });

  it("answers as cancelled when the dialog program fails", async () => {
    const { program } = fakeProgram({ code: null, error: "spawn zenity ENOENT" }, { code: 255 });
    const log = createCapturedLogger();
    const d = createDialogs({ log, program });
    expect(await d.showFolderPicker({ defaultPath: "/home/u/Videos" })).toBeNull();
    expect(await d.showMessageBox(RESET_BOX)).toEqual({ response: 1 });
    expect(log.has("could not be shown")).toBe(true);
  });

  it.each([[{}], [[{ kind: "colour" }]], [[{ kind: "message" }]], [[{ kind: "save", path: 3 }]]])(
    "refuses the malformed script %j",
    (list) => {
      expect(() => dialogScriptFromList(list)).toThrow();
    },
  );
});

describe("the dialog program's message boxes", () => {
  it.each([
    // a default that is also the cancel button gets the focus on Cancel
    [
      RESET_BOX,
      [
        "--question",
        "--no-markup",
        "--title=Lumivane reset incomplete",
        "--text=Some local data could not be deleted.\n\nClose other programs.",
        "--icon-name=dialog-error",
        "--ok-label=Retry",
        "--cancel-label=Quit",
        "--default-cancel",
      ],
      { 0: 0, 1: 1 },
    ],
    [
      { type: "info" as const, title: "Lumivane reset complete", message: "Done." },
      ["--info", "--no-markup", "--title=Lumivane reset complete", "--text=Done.", "--ok-label=OK"],
      { 0: 0, 1: 0 },
    ],
  ])("%o", (request, args, answers) => {
    const dialog = zenityDialog({ kind: "message", ...request });
    expect(dialog.args).toEqual(args);
    for (const [code, response] of Object.entries(answers))
      expect(dialog.answer({ code: Number(code), stdout: "", stderr: "" })).toEqual({ response });
  });

  it("is there only with a display, the program and leave to start programs", () => {
    const base = {
      runner: {
        run: async () => ({ code: 0, stdout: "", stderr: "" }),
        spawn: () => null as never,
      },
      find: (n: string) => (n === "zenity" ? "/usr/bin/zenity" : null),
      env: {},
      display: ":5",
      launch: true,
    };
    expect(dialogProgram(base)).not.toBeNull();
    expect(dialogProgram({ ...base, display: null })).toBeNull();
    expect(dialogProgram({ ...base, launch: false })).toBeNull();
    expect(dialogProgram({ ...base, find: () => null })).toBeNull();
  });
});
