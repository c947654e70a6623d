import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../test-support.js";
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

  it("a folder in place of the file: starts with the defaults, keeps values in memory, writes nothing over it", () => {
    mkdirSync(join(dir, "config.json"));
    writeFileSync(join(dir, "config.json", "inside"), "x");
    const log = createCapturedLogger();
    const store = createSettingsStore(dir, { log });
    expect(store.get("setupComplete", false)).toBe(false);
    expect(() => store.set("videoFolder", "/v")).not.toThrow();
    expect(store.get("videoFolder")).toBe("/v");
    expect(readdirSync(join(dir, "config.json"))).toEqual(["inside"]);
    expect(readdirSync(dir)).toEqual(["config.json"]);
    expect(store.problem()).toEqual({
      kind: "unreadable",
      file: join(dir, "config.json"),
      reason: "EISDIR",
    });
    expect(log.has("could not be read (EISDIR)")).toBe(true);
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
