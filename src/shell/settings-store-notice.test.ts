import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  salvageVideoFolder,
  settingsStoreNotice,
  setupStateNotice,
} from "./settings-store-notice.js";

const dir = mkdtempSync(join(tmpdir(), "lv-notice-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the notice of a settings store that could not be used", () => {
  it.each<[string, string | null]>([
    [`{"videoFolder": "/home/p/Videos/Lumivane", "x": tr`, "/home/p/Videos/Lumivane"],
    [`{"videoFolder":"/a \\"quoted\\" name"`, '/a "quoted" name'],
    [`{"videoFolder": "relative/folder"}`, null],
    [`{"videoFolder": 42}`, null],
    [`[1, 2]`, null],
    [`{"videoFolder": "/cut off`, null],
  ])("the folder named in %s is %s", (text, folder) => {
    expect(salvageVideoFolder(text)).toBe(folder);
  });

  it("offers the set-aside file's folder only while it is there", () => {
    const problem = (folder: string) => ({
      kind: "set-aside" as const,
      file: "/u/config.json",
      kept: "/u/config.json.corrupt-1",
      reason: "Unexpected end of JSON input",
      keptText: `{"videoFolder": ${JSON.stringify(folder)}`,
    });
    expect(settingsStoreNotice(problem(dir))).toEqual({
      text: "Lumivane's settings were damaged, so they were reset and setup runs again. The damaged file is kept as /u/config.json.corrupt-1.",
      offerVideoFolder: dir,
    });
    expect(settingsStoreNotice(problem(join(dir, "gone")))).toEqual({
      text: "Lumivane's settings were damaged, so they were reset and setup runs again. The damaged file is kept as /u/config.json.corrupt-1.",
    });
  });

  it("names the unreadable file, left where it is", () => {
    expect(
      settingsStoreNotice({ kind: "unreadable", file: "/u/config.json", reason: "EACCES" }),
    ).toEqual({
      text: "Lumivane could not read its settings (EACCES), so they were reset to the defaults. The file was left as it is: /u/config.json.",
    });
    expect(settingsStoreNotice(null)).toBeNull();
  });

  it.each<[unknown, string | null]>([
    [true, null],
    [false, null],
    [undefined, null],
    ["yes", '("yes")'],
    [1, "(1)"],
  ])("a setup state of %j is told as %s", (value, shown) => {
    const notice = setupStateNotice(value, dir);
    if (shown === null) expect(notice).toBeNull();
    else
      expect(notice).toEqual({
        text: `Lumivane's settings hold a setup state it does not understand ${shown}, so setup runs again. Your other settings are kept.`,
        offerVideoFolder: dir,
      });
  });
});
