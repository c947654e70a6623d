// What tells the settings store that another program changed its file: a rename-save by an
// editor can leave the same size and modification time, and only the file's identity differs.
import {
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createJsonStore } from "./json-store.js";

let dir = "";
const T = 1_800_000_000; // whole seconds, so both versions of the file carry the same time

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "lv-stamp-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the settings store's change stamp", () => {
  it("sees an editor's rename-save of the same size in the same moment, and keeps its change", () => {
    const file = path.join(dir, "config.json");
    writeFileSync(file, '{"theme":"dark"}');
    utimesSync(file, T, T);
    const store = createJsonStore(file);
    expect(store.get("theme")).toBe("dark");

    // The editor writes its own file beside it and renames it over: same length, same time.
    const edited = path.join(dir, "config.json~");
    writeFileSync(edited, '{"theme":"mint"}');
    utimesSync(edited, T, T);
    const before = statSync(file);
    renameSync(edited, file);
    const after = statSync(file);
    expect([after.size, after.mtimeMs]).toEqual([before.size, before.mtimeMs]);
    expect(after.ino).not.toBe(before.ino);

    store.set("volume", 40);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ theme: "mint", volume: 40 });
    expect(store.get("theme")).toBe("mint");
  });
});
