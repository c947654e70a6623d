import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { prerequisiteMissing } from "../prerequisites-test-support.js";
import { createFakeTime } from "../platform-test-support.js";
import { createTrash, encodeTrashPath, localDateTime } from "./trash.js";

let dir: string;
let other: string | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-trash-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  if (other) rmSync(other, { recursive: true, force: true });
  other = null;
});

const time = createFakeTime(new Date(2026, 3, 5, 9, 7, 3).getTime());

describe("trash", () => {
  it("moves a file into the home trash with its info, and numbers a second one", async () => {
    const trash = createTrash({ dataHome: join(dir, "share"), clock: time });
    const folder = join(dir, "my videos #1");
    mkdirSync(folder);
    const file = join(folder, "game 50%.mp4");
    writeFileSync(file, "first");
    await trash.trashItem(file);
    expect(existsSync(file)).toBe(false);
    const t = join(dir, "share", "Trash");
    expect(readFileSync(join(t, "files", "game 50%.mp4"), "utf8")).toBe("first");
    expect(readFileSync(join(t, "info", "game 50%.mp4.trashinfo"), "utf8")).toBe(
      `[Trash Info]\nPath=${encodeTrashPath(file)}\nDeletionDate=2026-04-05T09:07:03\n`,
    );
    expect(encodeTrashPath(file)).toContain("/my%20videos%20%231/game%2050%25.mp4");

    writeFileSync(file, "second");
    await trash.trashItem(file);
    expect(readFileSync(join(t, "files", "game 50%.2.mp4"), "utf8")).toBe("second");
    expect(existsSync(join(t, "info", "game 50%.2.mp4.trashinfo"))).toBe(true);

    await trash.trashItem(folder);
    expect(existsSync(join(t, "files", "my videos #1"))).toBe(true);
  });

  it("fails for a missing item and for the trash itself, deleting nothing", async () => {
    const trash = createTrash({ dataHome: join(dir, "share"), clock: time });
    await expect(trash.trashItem(join(dir, "missing"))).rejects.toThrow(/ENOENT/);
    mkdirSync(join(dir, "share", "Trash", "files"), { recursive: true });
    await expect(trash.trashItem(join(dir, "share", "Trash"))).rejects.toThrow(/Cannot/);
    await expect(trash.trashItem(join(dir, "share"))).rejects.toThrow(/Cannot/);
  });

  it("uses the trash at the top of another file system, with a relative path", async (ctx) => {
    if (!existsSync("/dev/shm")) prerequisiteMissing(ctx, "no /dev/shm file system");
    other = mkdtempSync("/dev/shm/lv-trash-");
    const file = join(other, "sub", "clip.mp4");
    mkdirSync(join(other, "sub"));
    writeFileSync(file, "x");
    const trash = createTrash({
      dataHome: join(dir, "share"),
      clock: time,
      mountTopOf: () => other!,
    });
    // /dev/shm is its own file system here, so the move to the home trash meets EXDEV.
    await trash.trashItem(file);
    expect(existsSync(file)).toBe(false);
    expect(
      readFileSync(join(other, `.Trash-${process.getuid!()}`, "files", "clip.mp4"), "utf8"),
    ).toBe("x");
    expect(
      readFileSync(
        join(other, `.Trash-${process.getuid!()}`, "info", "clip.mp4.trashinfo"),
        "utf8",
      ),
    ).toContain("\nPath=sub/clip.mp4\n");
  });

  it("leaves the item in place and no info behind when the move fails", async () => {
    const file = join(dir, "a.mp4");
    writeFileSync(file, "x");
    const trash = createTrash({
      dataHome: join(dir, "share"),
      clock: time,
      rename: () => {
        throw Object.assign(new Error("EACCES: denied"), { code: "EACCES" });
      },
    });
    await expect(trash.trashItem(file)).rejects.toThrow(/EACCES/);
    expect(readFileSync(file, "utf8")).toBe("x");
    expect(existsSync(join(dir, "share", "Trash", "info", "a.mp4.trashinfo"))).toBe(false);
  });

  it("formats the deletion date in local time", () => {
    expect(localDateTime(new Date(2025, 0, 2, 3, 4, 5).getTime())).toBe("2025-01-02T03:04:05");
  });
});
