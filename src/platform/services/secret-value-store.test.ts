import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryStore } from "../platform-test-support.js";
import { createNamedStore } from "./json-store.js";
import { createSecretProtection } from "./secret-protection.js";
import { createSecretValueStore } from "./secret-value-store.js";

const MESSAGE = "Secure account storage is unavailable. Please restart Lumivane.";
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-secret-store-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("secret value store", () => {
  it("keeps entries encrypted as base64 in the named store and reads them back", () => {
    const store = createNamedStore(dir, "account-session");
    const secrets = createSecretValueStore(
      store,
      createSecretProtection({ keyFile: join(dir, "k") }),
      { unavailableMessage: MESSAGE },
    );
    secrets.write("session", { token: "tok-123", user: { id: "u1" } });
    const raw = store.get<string>("session")!;
    expect(Buffer.from(raw, "base64").toString("latin1")).not.toContain("tok-123");
    expect(
      createSecretValueStore(
        createNamedStore(dir, "account-session"),
        createSecretProtection({ keyFile: join(dir, "k") }),
        { unavailableMessage: MESSAGE },
      ).read("session"),
    ).toEqual({ token: "tok-123", user: { id: "u1" } });
    secrets.delete("session");
    expect(secrets.read("session")).toBeNull();
  });

  it("refuses to write without protection and reads foreign or damaged entries as absent", () => {
    const store = createMemoryStore();
    const keyFile = join(dir, "k");
    createSecretProtection({ keyFile }).encryptString("make the key");
    chmodSync(keyFile, 0o644);
    const broken = createSecretValueStore(store, createSecretProtection({ keyFile }), {
      unavailableMessage: MESSAGE,
    });
    expect(() => broken.write("session", { token: "t" })).toThrow(MESSAGE);
    expect(store.has("session")).toBe(false);

    const other = createSecretValueStore(
      store,
      createSecretProtection({ keyFile: join(dir, "other") }),
      { unavailableMessage: MESSAGE },
    );
    other.write("pending", { state: "s" });
    const mine = createSecretValueStore(
      store,
      createSecretProtection({ keyFile: join(dir, "mine") }),
      { unavailableMessage: MESSAGE },
    );
    expect(mine.read("pending")).toBeNull();
    store.set("garbage", "not base64 at all");
    expect(mine.read("garbage")).toBeNull();
    store.set("number", 5);
    expect(mine.read("number")).toBeNull();
  });
});
