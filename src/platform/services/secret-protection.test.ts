import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSecretProtection, defaultSecretKeyFile } from "./secret-protection.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-secret-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("secret protection", () => {
  it("creates a 0600 key file on first use and round-trips texts", () => {
    const keyFile = defaultSecretKeyFile(join(dir, "share"));
    const p = createSecretProtection({ keyFile });
    expect(p.isEncryptionAvailable()).toBe(true);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "share", "lumivane", "keys")).mode & 0o777).toBe(0o700);

    const sealed = p.encryptString('{"token":"t-1"}');
    expect(sealed.toString("latin1")).not.toContain("t-1");
    expect(p.encryptString('{"token":"t-1"}').equals(sealed)).toBe(false); // fresh IV each time
    // a second instance (the next start) reads the same key
    expect(createSecretProtection({ keyFile }).decryptString(sealed)).toBe('{"token":"t-1"}');
  });

  it("refuses values made with another key or tampered with", () => {
    const a = createSecretProtection({ keyFile: join(dir, "a.key") });
    const b = createSecretProtection({ keyFile: join(dir, "b.key") });
    const sealed = a.encryptString("secret");
    expect(() => b.decryptString(sealed)).toThrow();
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 20] ^= 1;
    expect(() => a.decryptString(tampered)).toThrow();
    expect(() => a.decryptString(Buffer.from("plain"))).toThrow(/Not an encrypted value/);
  });

  it.each([
    [
      "readable by others",
      (f: string) => (writeFileSync(f, Buffer.alloc(32)), chmodSync(f, 0o644)),
    ],
    ["a short key", (f: string) => writeFileSync(f, Buffer.alloc(5), { mode: 0o600 })],
    [
      "a symbolic link",
      (f: string) => (
        writeFileSync(`${f}.real`, Buffer.alloc(32), { mode: 0o600 }),
        symlinkSync(`${f}.real`, f)
      ),
    ],
    ["a folder", (f: string) => mkdirSync(f)],
  ])("is unavailable with a key file that is %s, and refuses to encrypt", (_label, make) => {
    const keyFile = join(dir, "k.key");
    make(keyFile);
    const p = createSecretProtection({ keyFile });
    expect(p.isEncryptionAvailable()).toBe(false);
    expect(() => p.encryptString("x")).toThrow(/unavailable/);
    expect(() => p.decryptString(Buffer.alloc(40))).toThrow(/unavailable/);
  });

  it("is unavailable when the key belongs to another user", () => {
    const keyFile = join(dir, "k.key");
    createSecretProtection({ keyFile }).encryptString("x");
    const p = createSecretProtection({ keyFile, uid: (process.getuid?.() ?? 0) + 1 });
    expect(p.isEncryptionAvailable()).toBe(false);
  });
});
