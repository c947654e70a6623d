// The local reset on real folders: what goes, what stays, and where it stops.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CACHE_DIRS, MARKER_FILE, STORE_FILES, createReset } from "./reset.js";
import { nodeResetFs, type ResetFs } from "./reset-files.js";

let root = "";
let userData = "";
let videos = "";
let temp = "";

function touch(...parts: string[]) {
  const p = path.join(...parts);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, "x");
  return p;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "lv-reset-"));
  userData = path.join(root, "profile");
  videos = path.join(root, "Videos", "Lumivane");
  temp = path.join(root, "tmp");
  for (const d of [userData, videos, temp]) mkdirSync(d, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const marker = () => path.join(userData, MARKER_FILE);
const readMarker = () => JSON.parse(readFileSync(marker(), "utf8"));
const noAutoLaunch = async () => {};

describe("schedule", () => {
  it("writes one folder when both are the same, and keeps the first marker on a second request", () => {
    const reset = createReset();
    reset.schedule(userData, [videos, path.join(videos, ".")]);
    expect(readMarker()).toEqual({ version: 1, folders: [videos] });
    expect(reset.pending(userData)).toBe(true);
    expect(() => reset.schedule(userData, [temp])).toThrow(
      "A local reset is already pending. Restart Lumivane to finish it.",
    );
    expect(readMarker()).toEqual({ version: 1, folders: [videos] });
  });
});

describe("perform", () => {
  it("deletes the app's data and keeps everything else", async () => {
    const custom = path.join(root, "Games");
    const deleted = [
      touch(custom, "lumivane_2024.MP4"),
      touch(custom, "Clips", "clip_7.mkv"),
      touch(videos, "lumivane_1.webm"),
      touch(temp, "lumivane_vod_fs_1712345678_ab12cd.mp4"),
      touch(temp, "lumivane_share_0f8fad5b-d9cb-469f-a165-70867728950e.mp4"),
      touch(temp, "lumivane_overlay_abc123", "frame_1.png"),
      ...STORE_FILES.map((f) => touch(userData, f)),
      touch(userData, "clip-thumbnails-v1", "a.jpg"),
      touch(userData, "position-oracle", "7", "positions.json"),
      touch(userData, "chromium-profile", "Default", "IndexedDB", "db"),
      touch(userData, "game-library-backup", "snapshot", "leveldb", "000005.ldb"),
      touch(
        userData,
        "game-library-backup",
        "damaged-2026-01-01T00-00-00-000Z",
        "leveldb",
        "CURRENT",
      ),
    ];
    const kept = [
      touch(custom, "notes.txt"),
      touch(custom, "Clips", "other.mp4"),
      touch(custom, "Other", "lumivane_3.mp4"),
      touch(temp, "lumivane_vod_fs_17_abcdefg.mp4"),
      touch(temp, "lumivane_overlay_abc", "frame.png"),
      touch(temp, "unrelated.mp4"),
      touch(userData, "session-receipts.jsonl"),
      touch(userData, "bundles", "current.json"),
    ];
    const reset = createReset();
    reset.schedule(userData, [custom, videos]);
    const disable = vi.fn(noAutoLaunch);
    const result = await reset.perform(userData, {
      session: reset.profileSession(path.join(userData, "chromium-profile")),
      disableAutoLaunch: disable,
      tempDir: temp,
    });
    expect(result).toEqual({ deleted: 3 });
    expect(disable).toHaveBeenCalledOnce();
    expect(deleted.filter(existsSync)).toEqual([]);
    expect(kept.filter((f) => !existsSync(f))).toEqual([]);
    for (const d of [...CACHE_DIRS, "game-library-backup"])
      expect(existsSync(path.join(userData, d))).toBe(false);
    expect(existsSync(path.join(userData, "chromium-profile"))).toBe(true);
    expect(existsSync(marker())).toBe(false);
  });

  it.each([
    [{ version: 2, folders: ["/a"] }],
    [{ version: 1, folders: [] }],
    [{ version: 1, folders: ["/a", "/b", "/c"] }],
    [{ version: 1, folders: ["relative/videos"] }],
    [{ version: 1, folders: [7] }],
  ])("refuses the marker %j", async (request) => {
    writeFileSync(marker(), JSON.stringify(request));
    await expect(
      createReset().perform(userData, { session: null, disableAutoLaunch: noAutoLaunch }),
    ).rejects.toThrow("Invalid local reset request.");
    expect(existsSync(marker())).toBe(true);
  });

  it("stops at a recording folder that is a link, also when written through it with a trailing dot", async () => {
    const target = path.join(root, "elsewhere");
    const file = touch(target, "lumivane_1.mp4");
    const link = path.join(root, "linked");
    symlinkSync(target, link);
    const settings = touch(userData, "config.json");
    const reset = createReset();
    for (const folder of [link, `${link}/.`]) {
      rmSync(marker(), { force: true });
      reset.schedule(userData, [folder]);
      await expect(
        reset.perform(userData, { session: null, disableAutoLaunch: noAutoLaunch }),
      ).rejects.toThrow(`Recording folder is not a regular directory: ${link}`);
    }
    expect(existsSync(file)).toBe(true);
    expect(existsSync(settings)).toBe(true);
    expect(existsSync(marker())).toBe(true);
  });

  it.each([["/"], ["/tmp/.."], ["relative"]])("refuses to reset the folder %s", async (folder) => {
    await expect(createReset().deleteRecordings(folder)).rejects.toThrow(
      "Refusing to reset a drive root.",
    );
  });

  it("retries a busy file 200, 400 and 600 ms apart, then stops; a retry after it is freed finishes", async () => {
    const file = touch(videos, "lumivane_busy.mp4");
    touch(userData, "config.json");
    let busy = true;
    let attempts = 0;
    const fs: ResetFs = {
      ...nodeResetFs,
      unlink: async (p) => {
        if (p === file && busy) {
          attempts++;
          throw Object.assign(new Error("resource busy"), { code: "EBUSY" });
        }
        return nodeResetFs.unlink(p);
      },
    };
    const waits: number[] = [];
    const reset = createReset({ fs, sleep: async (ms) => void waits.push(ms) });
    reset.schedule(userData, [videos]);
    const run = () => reset.perform(userData, { session: null, disableAutoLaunch: noAutoLaunch });
    await expect(run()).rejects.toThrow(
      `Could not delete ${file} (EBUSY). Close programs using this file and check folder permissions.`,
    );
    expect([attempts, waits]).toEqual([4, [200, 400, 600]]);
    expect(existsSync(path.join(userData, "config.json"))).toBe(true);
    busy = false;
    expect(await run()).toEqual({ deleted: 1 });
    expect(existsSync(marker())).toBe(false);
  });

  it("stops at a link inside a cache folder and leaves what it points at", async () => {
    const outside = path.join(root, "outside");
    const precious = touch(outside, "keep.jpg");
    mkdirSync(path.join(userData, "clip-thumbnails-v1"));
    const entry = path.join(userData, "clip-thumbnails-v1", "escape");
    symlinkSync(outside, entry);
    const reset = createReset();
    reset.schedule(userData, [videos]);
    await expect(
      reset.perform(userData, { session: null, disableAutoLaunch: noAutoLaunch }),
    ).rejects.toThrow(`Linked cache entry: ${entry}`);
    expect(existsSync(precious)).toBe(true);
  });
});

describe("the browser profile's web data", () => {
  it("removes a link inside as the link, never its target", async () => {
    const profile = path.join(userData, "chromium-profile");
    const outside = touch(root, "outside", "file");
    mkdirSync(profile);
    symlinkSync(outside, path.join(profile, "SingletonLock"));
    symlinkSync(path.dirname(outside), path.join(profile, "SingletonDir"));
    touch(profile, "Default", "Local Storage", "leveldb", "000003.log");
    await createReset().profileSession(profile).clearStorageData();
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(profile)).toBe(true);
    expect(readdirSync(profile)).toEqual([]);
  });

  it("refuses a profile folder that is a file or a link", async () => {
    const file = touch(userData, "chromium-profile");
    await expect(createReset().profileSession(file).clearStorageData()).rejects.toThrow(
      `Invalid cache directory: ${file}`,
    );
  });
});
