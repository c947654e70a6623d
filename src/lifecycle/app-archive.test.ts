import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openArchive, packArchive } from "./app-archive.js";

const dir = mkdtempSync(join(tmpdir(), "lumivane-archive-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
const fileOf = (bytes: Buffer) => {
  const file = join(dir, `a${++n}.asar`);
  writeFileSync(file, bytes);
  return file;
};

const packed = packArchive([
  { path: "package.json", data: Buffer.from('{"version":"1.6.2"}') },
  { path: "main/bootstrap.js", data: Buffer.from("export {};\n") },
  { path: "pages/desktop.html", data: Buffer.from("<!doctype html>é") },
  { path: "native/x11.node", data: Buffer.from("ELF"), unpacked: true },
]);

describe("app archive", () => {
  it("reads back what the packer wrote", () => {
    const a = openArchive(fileOf(packed));
    try {
      expect(JSON.parse(a.read("package.json").toString())).toEqual({ version: "1.6.2" });
      expect(a.read("main/bootstrap.js").toString()).toBe("export {};\n");
      expect(a.read("pages/desktop.html").toString()).toBe("<!doctype html>é");
      for (const path of ["native/x11.node", "main", "main/missing.js", "nothing"])
        expect(() => a.read(path)).toThrow(`Archive lacks ${path}`);
    } finally {
      a.close();
    }
  });

  const withHead = (magic: number, headerSize: number) => {
    const b = Buffer.from(packed);
    b.writeUInt32LE(magic, 0);
    b.writeUInt32LE(headerSize, 4);
    return b;
  };
  it.each([
    [withHead(5, packed.readUInt32LE(4)), "Not an asar archive"],
    [withHead(4, 67_108_865), "Unreasonable asar header"],
    [withHead(4, 4), "Unreasonable asar header"],
    [packed.subarray(0, 6), "Truncated asar archive"],
    [packed.subarray(0, 40), "Truncated asar archive"],
  ])("refuses a broken archive (%#)", (bytes, message) => {
    expect(() => openArchive(fileOf(bytes))).toThrow(message);
  });

  it("fails a read cut short by the file's end", () => {
    const a = openArchive(fileOf(packed.subarray(0, packed.length - 4)));
    try {
      expect(() => a.read("pages/desktop.html")).toThrow("Truncated asar archive");
    } finally {
      a.close();
    }
  });
});
