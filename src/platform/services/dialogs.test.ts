import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../test-support.js";
import { createDialogs, dialogScriptFromList } from "./dialogs.js";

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
    expect(
      await d.showMessageBox({
        message: "Some local data could not be deleted.",
        buttons: ["Retry", "Quit"],
        defaultId: 1,
      }),
    ).toEqual({ response: 1 });
    // script used up: defaults from now on
    expect(await d.showFolderPicker({})).toBeNull();
    expect(await d.showMessageBox({ message: "m", buttons: ["A", "B"], defaultId: 1 })).toEqual({
      response: 1,
    });
    expect(d.shown.map((s) => [s.request.kind, s.scripted])).toEqual([
      ["folder", true],
      ["save", true],
      ["message", true],
      ["folder", false],
      ["message", false],
    ]);
  });

  it("falls back to the default for an answer that does not fit the dialog", async () => {
    const log = createCapturedLogger();
    const d = createDialogs({ log, script: () => ({ response: 5 }) });
    expect(
      await d.showMessageBox({ message: "m", buttons: ["Retry", "Quit"], defaultId: 1 }),
    ).toEqual({ response: 1 });
    expect(await d.savePathPicker({ window: null, defaultPath: "/v/clip.mp4" })).toBe(
      "/v/clip.mp4",
    );
    expect(log.has("[Dialogs]")).toBe(true);
  });

  it.each([[{}], [[{ kind: "colour" }]], [[{ kind: "message" }]], [[{ kind: "save", path: 3 }]]])(
    "refuses the malformed script %j",
    (list) => {
      expect(() => dialogScriptFromList(list)).toThrow();
    },
  );
});
