import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform-test-support.js";
import { createJsonStore, createNamedStore, createSettingsStore } from "./json-store.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-store-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("JSON key-value store", () => {
  it("writes config.json whole through a renamed temporary file and reads it back", () => {
    const store = createSettingsStore(dir);
    expect(store.get("setupComplete", false)).toBe(false);
    store.set("setupComplete", true);
    store.set("autoLaunch.defaultApplied", true);
    store.set("nested", { a: [1, 2] });
    expect(JSON.parse(readFileSync(join(dir, "config.json"), "utf8"))).toEqual({
      setupComplete: true,
      "autoLaunch.defaultApplied": true,
      nested: { a: [1, 2] },
    });
    // nothing but the store file is left behind
    expect(readdirSync(dir)).toEqual(["config.json"]);

    const again = createSettingsStore(dir);
    expect(again.get("nested")).toEqual({ a: [1, 2] });
    again.delete("nested");
    again.delete("missing");
    expect(again.has("nested")).toBe(false);
    expect(createSettingsStore(dir).store()).toEqual({
      setupComplete: true,
      "autoLaunch.defaultApplied": true,
    });
    again.clear();
    expect(createSettingsStore(dir).store()).toEqual({});
  });

  it("hands out copies, so a caller's mutation does not change the store", () => {
    const store = createSettingsStore(dir);
    store.set("list", [1]);
    const got = store.get<number[]>("list")!;
    got.push(2);
    expect(store.get("list")).toEqual([1]);
    expect(store.get("toString")).toBeUndefined();
  });

  it("refuses undefined values instead of silently dropping the key", () => {
    const store = createSettingsStore(dir);
    expect(() => store.set("k", undefined)).toThrow(/undefined/);
  });

  it.each([["{not json"], ["[1,2]"], ["42"]])(
    "keeps an unreadable file (%s) aside and starts empty",
    (content) => {
      writeFileSync(join(dir, "config.json"), content);
      const log = createCapturedLogger();
      const store = createJsonStore(join(dir, "config.json"), { log, now: () => 123 });
      expect(store.store()).toEqual({});
      expect(readFileSync(join(dir, "config.json.corrupt-123"), "utf8")).toBe(content);
      expect(log.has("[Store]")).toBe(true);
      store.set("a", 1);
      expect(createSettingsStore(dir).get("a")).toBe(1);
      expect(store.problem()).toEqual({
        kind: "set-aside",
        file: join(dir, "config.json"),
        kept: join(dir, "config.json.corrupt-123"),
        reason: expect.any(String),
        keptText: content,
      });
    },
  );

  /** Another program's save: new content, and a time of change of its own. */
  function editOnDisk(file: string, values: Record<string, unknown>, at: number) {
    writeFileSync(file, JSON.stringify(values, null, 2));
    utimesSync(file, at, at);
  }

  it("an edit another program made while the store was open is kept under the store's next change", () => {
    const file = join(dir, "config.json");
    const store = createSettingsStore(dir);
    store.set("setupComplete", true);
    store.set("platform.chromiumPath", "/usr/bin/chromium");
    const onDisk = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    editOnDisk(
      file,
      { ...onDisk, "recorder.backend": "native", setupComplete: true },
      1_700_000_000,
    );
    store.set("videoFolder", "/videos");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      setupComplete: true,
      "platform.chromiumPath": "/usr/bin/chromium",
      "recorder.backend": "native",
      videoFolder: "/videos",
    });
    // The edit is what the store now holds, too.
    expect(store.get("recorder.backend")).toBe("native");
    // A key removed by the edit stays removed; the store's own delete lands on top.
    editOnDisk(file, { setupComplete: true, videoFolder: "/videos", extra: 1 }, 1_700_000_100);
    store.delete("extra");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      setupComplete: true,
      videoFolder: "/videos",
    });
  });

  it("a file that does not parse at the moment of a write is left in place and read again at the next write", () => {
    const file = join(dir, "config.json");
    const log = createCapturedLogger();
    const store = createJsonStore(file, { log, now: () => 5 });
    store.set("a", 1);
    // An editor part-way through its save.
    writeFileSync(file, '{"a": 1, "b":');
    utimesSync(file, 1_700_000_000, 1_700_000_000);
    store.set("c", 3);
    expect(readFileSync(file, "utf8")).toBe('{"a": 1, "b":');
    expect(readdirSync(dir)).toEqual(["config.json"]);
    expect(store.get("c")).toBe(3);
    expect(log.has("[Store]")).toBe(true);
    // The editor finished; the held change and the next one land on top of its save.
    editOnDisk(file, { a: 1, b: 2 }, 1_700_000_100);
    store.set("d", 4);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ a: 1, b: 2, c: 3, d: 4 });
  });

  it("a readable file reports no problem", () => {
    writeFileSync(join(dir, "config.json"), JSON.stringify({ a: 1 }));
    expect(createSettingsStore(dir).problem()).toBeNull();
    expect(createSettingsStore(join(dir, "absent")).problem()).toBeNull();
  });

  it("keeps named stores in their own files", () => {
    const account = createNamedStore(dir, "account-session");
    account.set("session", "abc");
    expect(JSON.parse(readFileSync(join(dir, "account-session.json"), "utf8"))).toEqual({
      session: "abc",
    });
    expect(createSettingsStore(dir).has("session")).toBe(false);
  });

  it.each(["../escape", "a/b", "", ".hidden", "config", "x".repeat(101)])(
    "refuses the store name %j",
    (name) => {
      expect(() => createNamedStore(dir, name)).toThrow();
    },
  );
});

describe("a settings file that cannot be read in any way", () => {
  const file = () => join(dir, "config.json");
  const kept = () => join(dir, "config.json.corrupt-123");

  it.each<[string, () => void, string, () => void]>([
    [
      "a loop of links",
      () => symlinkSync("config.json", file()),
      "ELOOP",
      () => expect(readlinkSync(kept())).toBe("config.json"),
    ],
    [
      "a folder",
      () => (mkdirSync(file()), writeFileSync(join(file(), "inside"), "x")),
      "EISDIR",
      () => expect(readdirSync(kept())).toEqual(["inside"]),
    ],
    ["an empty file", () => writeFileSync(file(), ""), "the file is empty", () => {}],
    ["blanks only", () => writeFileSync(file(), " \n\t"), "the file is empty", () => {}],
    [
      "a file half written",
      () => writeFileSync(file(), '{"setupComplete": true, "videoFolder": "/vid'),
      expect.any(String) as unknown as string,
      () => expect(readFileSync(kept(), "utf8")).toContain('"videoFolder": "/vid'),
    ],
  ])("%s: starts on the defaults, keeps it aside, told once", (_label, make, reason, keptAsIs) => {
    make();
    const log = createCapturedLogger();
    const store = createJsonStore(file(), { log, now: () => 123 });
    expect(store.get("setupComplete", false)).toBe(false);
    expect(store.problem()).toMatchObject({ kind: "set-aside", kept: kept(), reason });
    expect(log.has(`kept as ${kept()}`)).toBe(true);
    keptAsIs();
    store.set("videoFolder", "/v");
    expect(lstatSync(file()).isFile()).toBe(true);
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ videoFolder: "/v" });
    // The next start reads the new file: nothing more to tell.
    const next = createSettingsStore(dir);
    expect(next.problem()).toBeNull();
    expect(next.get("videoFolder")).toBe("/v");
  });

  it.skipIf(process.getuid?.() === 0)("a file it may not read: kept aside the same way", () => {
    writeFileSync(file(), JSON.stringify({ setupComplete: true }));
    chmodSync(file(), 0o000);
    const store = createJsonStore(file(), { now: () => 123 });
    expect(store.problem()).toMatchObject({ kind: "set-aside", reason: "EACCES" });
    expect(store.get("setupComplete", false)).toBe(false);
  });

  it("a file that cannot even be moved aside: the defaults in memory, nothing written over it", () => {
    mkdirSync(file());
    writeFileSync(join(file(), "inside"), "x");
    // The name it would be kept under is taken by a folder that is not empty.
    mkdirSync(kept());
    writeFileSync(join(kept(), "older"), "y");
    const log = createCapturedLogger();
    const store = createJsonStore(file(), { log, now: () => 123 });
    expect(store.get("setupComplete", false)).toBe(false);
    expect(() => store.set("videoFolder", "/v")).not.toThrow();
    expect(store.get("videoFolder")).toBe("/v");
    expect(readdirSync(file())).toEqual(["inside"]);
    expect(store.problem()).toEqual({ kind: "unreadable", file: file(), reason: "EISDIR" });
    expect(log.has("could not be moved aside")).toBe(true);
  });
});
