import { promises as fs, utimesSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCapturedLogger, createMemoryStore } from "../platform/platform-test-support.js";
import { MOMENTS_READ_ERROR } from "./saved-moments.js";
import { createStorageManager, type StorageFs } from "./storage-manager.js";

const MB = 1024 * 1024;
let tmp: string;
let folder: string;
beforeEach(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "lumivane-storage-"));
  folder = path.join(tmp, "Videos", "Lumivane");
});
afterEach(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

function make(
  o: {
    protectedFn?: (p: string) => boolean;
    fs?: Partial<StorageFs>;
    platform?: NodeJS.Platform;
    homeDir?: string;
    /** Files whose name holds "playable" play for 5 s; every other fails the probe. */
    probe?: (file: string) => Promise<number>;
    onCleaned?: (deleted: number) => void;
  } = {},
) {
  const store = createMemoryStore();
  const log = createCapturedLogger();
  const health = { noteRecordingDeleted: vi.fn() };
  const isProtected = vi.fn(o.protectedFn ?? (() => false));
  const sm = createStorageManager({
    fs: { ...fs, ...o.fs } as StorageFs,
    openStore: () => store,
    moments: { isProtected },
    health,
    log,
    videosDir: path.join(tmp, "Videos"),
    homeDir: o.homeDir,
    platform: o.platform ?? "linux",
    onCleaned: o.onCleaned,
    probeDurationMs:
      o.probe ??
      (async (file) => {
        if ((await fs.readFile(file, "utf8").catch(() => "")).startsWith("playable")) return 5000;
        throw new Error("No readable video duration");
      }),
  });
  return { sm, store, log, health, isProtected };
}

/** Writes a file of size MB and sets its modification time to t seconds. */
async function put(name: string, sizeMB: number, t: number) {
  const file = path.join(folder, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, Buffer.alloc(Math.round(sizeMB * MB)));
  utimesSync(file, t, t);
  return file;
}
const names = async () => (await fs.readdir(folder)).sort();

describe("folder choice", () => {
  it("defaults to Videos/Lumivane and moves only after the checks", async () => {
    const { sm, store } = make();
    expect(sm.getVideoFolder()).toBe(folder);
    const chosen = path.join(tmp, "elsewhere", "rec");
    expect(await sm.setVideoFolder(chosen + "/")).toEqual({ success: true, folder: chosen });
    expect(store.get("videoFolder")).toBe(chosen);
    expect((await fs.stat(chosen)).isDirectory()).toBe(true);
    expect(await fs.readdir(chosen)).toEqual([]);

    const file = path.join(tmp, "a-file");
    await fs.writeFile(file, "x");
    expect(await sm.setVideoFolder(file)).toEqual({
      success: false,
      error: "Path exists but is not a directory",
    });
    expect(await sm.setVideoFolder(path.join(file, "below"))).toMatchObject({ success: false });
    expect(sm.getVideoFolder()).toBe(chosen);
  });

  it("a failed write test leaves the previous folder", async () => {
    const { sm } = make({
      fs: {
        writeFile: (async () => {
          throw new Error("EACCES: permission denied");
        }) as never,
      },
    });
    expect(await sm.setVideoFolder(path.join(tmp, "ro"))).toEqual({
      success: false,
      error: "EACCES: permission denied",
    });
    expect(sm.getVideoFolder()).toBe(folder);
  });

  it.each([
    ["win32", "D:\\", "Cannot use a drive root as video folder"],
    ["win32", "\\\\server\\share\\", "Cannot use a drive root as video folder"],
    ["win32", "c:\\WINDOWS\\temp", "Cannot use a protected system directory as video folder"],
    ["win32", "C:\\Program Files (x86)", "Cannot use a protected system directory as video folder"],
    ["linux", "/", "Cannot use a drive root as video folder"],
    ["linux", "/etc", "Cannot use a protected system directory as video folder"],
    ["linux", "/usr/local/videos", "Cannot use a protected system directory as video folder"],
    ["linux", "/var/", "Cannot use a protected system directory as video folder"],
    ["linux", "/proc/self", "Cannot use a protected system directory as video folder"],
  ] as const)("%s %s is refused", async (platform, dir, error) => {
    expect(await make({ platform }).sm.setVideoFolder(dir)).toEqual({ success: false, error });
  });

  it("refuses the home folder itself and links into system folders, and takes a folder below home", async () => {
    const { sm } = make({ homeDir: tmp });
    const refused = {
      success: false,
      error: "Cannot use a protected system directory as video folder",
    };
    expect(await sm.setVideoFolder(tmp)).toEqual(refused);
    expect(await sm.setVideoFolder(tmp + "/")).toEqual(refused);
    await fs.symlink("/etc", path.join(tmp, "etc-link"));
    await fs.symlink(tmp, path.join(tmp, "home-link"));
    expect(await sm.setVideoFolder(path.join(tmp, "etc-link", "new-folder"))).toEqual(refused);
    expect(await sm.setVideoFolder(path.join(tmp, "home-link"))).toEqual(refused);
    expect(await sm.setVideoFolder(path.join(tmp, "Videos", "Mine"))).toEqual({
      success: true,
      folder: path.join(tmp, "Videos", "Mine"),
    });
  });
});

describe("the stored folder at start-up", () => {
  const refused = async (label: string) => {
    const file = path.join(tmp, "a-file");
    await fs.writeFile(file, "x");
    const linkToRoot = path.join(tmp, "to-root");
    await fs.symlink("/", linkToRoot);
    const linkToFile = path.join(tmp, "to-file");
    await fs.symlink(file, linkToFile);
    return {
      relative: ["relative/videos", "Not an absolute path"],
      root: ["/", "Cannot use a drive root as video folder"],
      protected: ["/usr/share", "Cannot use a protected system directory as video folder"],
      file: [file, "Path exists but is not a directory"],
      "link to the root": [linkToRoot, "Cannot use a drive root as video folder"],
      "link to a file": [linkToFile, "Path exists but is not a directory"],
      number: [5, "Not a folder path"],
    }[label] as [unknown, string];
  };

  it.each([
    "relative",
    "root",
    "protected",
    "file",
    "link to the root",
    "link to a file",
    "number",
  ])("a stored %s is not used: the default is, and the setting is left as it is", async (label) => {
    const [stored, reason] = await refused(label);
    const { sm, store, log } = make();
    store.set("videoFolder", stored);
    const shown = typeof stored === "string" ? stored : JSON.stringify(stored);
    expect(await sm.checkStoredVideoFolder()).toEqual({ stored: shown, reason, folder });
    expect(sm.getVideoFolder()).toBe(folder);
    expect(store.get("videoFolder")).toEqual(stored);
    expect(log.has(`[Storage] stored recordings folder ${shown} not used: ${reason}`)).toBe(true);
    // Choosing a folder again replaces the refused one.
    const chosen = path.join(tmp, "chosen");
    expect(await sm.setVideoFolder(chosen)).toEqual({ success: true, folder: chosen });
    expect(sm.getVideoFolder()).toBe(chosen);
  });

  it("a stored folder that does not exist yet, or is a folder, is used as it is", async () => {
    for (const stored of [path.join(tmp, "not", "made", "yet"), tmp]) {
      const { sm, store } = make();
      store.set("videoFolder", stored);
      expect(await sm.checkStoredVideoFolder()).toBeNull();
      expect(sm.getVideoFolder()).toBe(stored);
    }
    const { sm } = make();
    expect(await sm.checkStoredVideoFolder()).toBeNull();
    expect(sm.getVideoFolder()).toBe(folder);
  });
});

describe("single deletion", () => {
  it("deletes inside, refuses outside and a sibling that shares the prefix", async () => {
    const { sm, log, health } = make();
    const f = await put("lumivane_a.mp4", 1, 1000);
    expect(await sm.deleteVideoFile(f)).toEqual({ success: true });
    expect(health.noteRecordingDeleted).toHaveBeenCalledWith(f, MB, "requested");
    expect(await sm.deleteVideoFile(f)).toEqual({ success: true, warning: "File not found" });
    const sibling = path.join(tmp, "Videos", "Lumivane2", "x.mp4");
    expect(await sm.deleteVideoFile(sibling)).toEqual({
      success: false,
      error: "File path is outside the video folder",
    });
    expect(await sm.deleteVideoFile(path.join(folder, "..", "x.mp4"))).toMatchObject({
      success: false,
    });
    expect(log.has("[Storage] BLOCKED path traversal attempt:")).toBe(true);
    expect(await sm.deleteVideoFile("")).toEqual({
      success: false,
      error: "No file path provided",
    });
    expect(sm.isPathWithinFolder(path.join(folder, "a.mp4"), folder)).toBe(true);
    expect(sm.isPathWithinFolder(folder + "2/a.mp4", folder)).toBe(false);
  });

  it("spares saved recordings when asked, and stops when moments cannot be read", async () => {
    const f = await put("lumivane_a.mp4", 1, 1000);
    expect(await make({ protectedFn: () => true }).sm.deleteVideoFile(f, true)).toEqual({
      success: false,
      protected: true,
      error: "Recording contains saved moments.",
    });
    const broken = make({
      protectedFn: () => {
        throw new Error(MOMENTS_READ_ERROR);
      },
    });
    expect(await broken.sm.deleteVideoFile(f, true)).toEqual({
      success: false,
      error: MOMENTS_READ_ERROR,
    });
    expect(await names()).toEqual(["lumivane_a.mp4"]);
    expect(await make({ protectedFn: () => true }).sm.deleteVideoFile(f)).toEqual({
      success: true,
    });
  });
});

describe("usage", () => {
  it("counts top-level files and Clips, never links or deeper folders", async () => {
    await put("lumivane_a.mp4", 2, 1000);
    await put("notes.txt", 1, 1000);
    await put("Clips/clip_1.mp4", 1, 1000);
    await put("Sub/deep.mp4", 5, 1000);
    await fs.symlink(path.join(folder, "lumivane_a.mp4"), path.join(folder, "lumivane_link.mp4"));
    expect(await make().sm.getStorageUsage()).toEqual({ totalSizeMB: 4, fileCount: 3, folder });
  });

  it("a missing folder is empty without error; a Clips link fails the measurement and the cleanup", async () => {
    expect(await make().sm.getStorageUsage()).toEqual({ totalSizeMB: 0, fileCount: 0, folder });
    expect(await make().sm.cleanupOldestVideos(1)).toEqual({ deleted: 0, skipped: true });
    await put("lumivane_a.mp4", 1, 1000);
    await fs.mkdir(path.join(tmp, "real-clips"));
    await fs.symlink(path.join(tmp, "real-clips"), path.join(folder, "Clips"));
    const error = `Invalid recording directory: ${path.join(folder, "Clips")}`;
    expect(await make().sm.getStorageUsage()).toEqual({
      totalSizeMB: 0,
      fileCount: 0,
      folder,
      error,
    });
    expect(await make().sm.cleanupOldestVideos(0)).toEqual({ deleted: 0, error });
  });
});

describe("quota cleanup", () => {
  it("quota 0 deletes every unprotected recording of ours, oldest first, and nothing else", async () => {
    await put("lumivane_3.mp4", 1, 3000);
    await put("lumivane_1.WEBM", 1, 1000);
    await put("lumivane_2.mp4", 1, 2000);
    await put("lumivane_saved.mp4", 1, 500);
    await put("my-montage.mp4", 1, 100);
    await put("lumivane_x.mkv", 1, 100);
    await put("Clips/clip_a.mp4", 1, 100);
    const saved = path.join(folder, "lumivane_saved.mp4");
    const h = make({ protectedFn: (p) => p === saved });
    const r = await h.sm.cleanupOldestVideos(0);
    expect(r).toEqual({ deleted: 3, freedMB: 3, finalUsage: 4, target: 0 });
    expect(await names()).toEqual([
      "Clips",
      "lumivane_saved.mp4",
      "lumivane_x.mkv",
      "my-montage.mp4",
    ]);
    expect(h.health.noteRecordingDeleted.mock.calls.map((c) => path.basename(c[0]))).toEqual([
      "lumivane_1.WEBM",
      "lumivane_2.mp4",
      "lumivane_3.mp4",
    ]);
    expect(h.log.has("[Storage] Cleanup needed: 7MB > 0MB")).toBe(true);
    expect(h.log.has("[Storage] Deleted lumivane_1.WEBM (1.0MB)")).toBe(true);
    expect(h.log.has("[Storage] Cleanup complete: 3 files, 3.0MB freed")).toBe(true);
  });

  it("recordings no game names since a library restore go first and count apart in the usage", async () => {
    await put("lumivane_old-named.mp4", 1, 1000);
    await put("lumivane_mid-named.mp4", 1, 2000);
    await put("lumivane_new-unnamed.mp4", 2, 5000);
    await put("lumivane_newer-unnamed.mp4", 1, 6000);
    const h = make();
    h.store.set("recordings.unnamedAfterLibraryLoss", [
      path.join(folder, "lumivane_new-unnamed.mp4"),
      path.join(folder, "lumivane_newer-unnamed.mp4"),
      path.join(folder, "lumivane_gone.mp4"),
      path.join(tmp, "elsewhere", "lumivane_old-named.mp4"),
    ]);
    expect(await h.sm.getStorageUsage()).toMatchObject({ totalSizeMB: 5, unnamedRecordingsMB: 3 });
    // 5 MB, quota 3.75 MB → target 3 MB: the unnamed ones go first, though they are newest.
    const r = await h.sm.cleanupOldestVideos(3.75);
    expect(r).toMatchObject({ deleted: 1, finalUsage: 3, target: 3 });
    expect(await names()).toEqual([
      "lumivane_mid-named.mp4",
      "lumivane_newer-unnamed.mp4",
      "lumivane_old-named.mp4",
    ]);
    expect(await h.sm.getStorageUsage()).toMatchObject({ totalSizeMB: 3, unnamedRecordingsMB: 1 });
  });

  it("tells of a cleanup that removed recordings, and of none that removed nothing", async () => {
    await put("lumivane_1.mp4", 1, 1000);
    await put("lumivane_2.mp4", 1, 2000);
    const told: number[] = [];
    const h = make({ onCleaned: (n) => told.push(n) });
    expect(await h.sm.cleanupOldestVideos(10)).toMatchObject({ deleted: 0, skipped: true });
    expect(told).toEqual([]);
    expect(await h.sm.cleanupOldestVideos(0)).toMatchObject({ deleted: 2 });
    expect(told).toEqual([2]);
  });

  it("stops at the target, keeps listing order for equal times and spares given paths", async () => {
    await put("lumivane_a.mp4", 1, 1000);
    await put("lumivane_b.mp4", 1, 1000);
    await put("lumivane_c.mp4", 1, 500);
    await put("lumivane_d.mp4", 1, 4000);
    const tied = (await fs.readdir(folder)).filter(
      (n) => n === "lumivane_a.mp4" || n === "lumivane_b.mp4",
    );
    // 4 MB, quota 3.75 MB → target 3 MB: c is spared, so the first listed of a and b goes
    const r = await make().sm.cleanupOldestVideos(
      3.75,
      new Set([path.join(folder, "lumivane_c.mp4")]),
    );
    expect(r).toMatchObject({ deleted: 1, finalUsage: 3, target: 3 });
    expect(await names()).toEqual([tied[1], "lumivane_c.mp4", "lumivane_d.mp4"].sort());
  });

  it("spares the files of queued cloud uploads when the folder is reached through a link", async () => {
    const real = path.join(tmp, "real");
    await fs.mkdir(path.join(real, "Lumivane"), { recursive: true });
    await fs.symlink(real, path.join(tmp, "Videos"));
    await put("lumivane_game.mp4", 1, 1000);
    await put("lumivane_vod_fs_1_abc.mp4", 1, 1500);
    await put("lumivane_other.mp4", 1, 2000);
    const h = make();
    // The queue names the files by their canonical paths, as the uploader builds them.
    h.sm.setUploadFilesQuery(() => [
      path.join(real, "Lumivane", "lumivane_game.mp4"),
      path.join(real, "Lumivane", "lumivane_vod_fs_1_abc.mp4"),
      "/elsewhere/lumivane_game.mp4",
    ]);
    expect(await h.sm.cleanupOldestVideos(0)).toMatchObject({ deleted: 1 });
    expect(await names()).toEqual(["lumivane_game.mp4", "lumivane_vod_fs_1_abc.mp4"]);
  });

  it.each([
    [2.5, { deleted: 0, skipped: true, usage: 2, target: 2 }],
    [-1, { deleted: 0, error: "Invalid storage quota." }],
    [NaN, { deleted: 0, error: "Invalid storage quota." }],
  ])("quota %s", async (quota, expected) => {
    await put("lumivane_a.mp4", 1, 1000);
    await put("lumivane_b.mp4", 1, 2000);
    expect(await make().sm.cleanupOldestVideos(quota)).toEqual(expected);
    expect(await names()).toHaveLength(2);
  });

  it("an unreadable moment list stops the cleanup at once", async () => {
    await put("lumivane_a.mp4", 1, 1000);
    await put("lumivane_b.mp4", 1, 2000);
    let calls = 0;
    const h = make({
      protectedFn: () => {
        if (++calls === 2) throw new Error("broken");
        return false;
      },
    });
    expect(await h.sm.cleanupOldestVideos(0)).toEqual({ deleted: 1, error: MOMENTS_READ_ERROR });
    expect(await names()).toEqual(["lumivane_b.mp4"]);
  });

  it("reports failed deletions and treats vanished files as gone", async () => {
    const a = await put("lumivane_a.mp4", 1, 1000);
    const b = await put("lumivane_b.mp4", 1, 2000);
    await put("lumivane_c.mp4", 1, 3000);
    const unlink = (async (p: string) => {
      if (p === a) throw Object.assign(new Error("EBUSY: resource busy"), { code: "EBUSY" });
      if (p === b) throw Object.assign(new Error("ENOENT: gone"), { code: "ENOENT" });
      return fs.unlink(p);
    }) as StorageFs["unlink"];
    const r = await make({ fs: { unlink } }).sm.cleanupOldestVideos(0);
    expect(r).toEqual({
      deleted: 1,
      freedMB: 1,
      finalUsage: 2,
      target: 0,
      failures: [{ path: a, error: "EBUSY: resource busy" }],
      error: `Could not delete ${a}: EBUSY: resource busy`,
    });
  });
});

describe("left-over copies of a sidecar that died", () => {
  const OLD = 1_000_000; // seconds since the epoch: long idle
  async function text(name: string, body: string, t = OLD) {
    const file = path.join(folder, name);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(file, body);
    utimesSync(file, t, t);
    return file;
  }

  it("keeps a playing recording over a copy that is cut short", async () => {
    // the copy's index was written, but ffmpeg died before its last packets
    const { sm } = make({
      probe: async (file) => {
        const body = await fs.readFile(file, "utf8");
        if (body === "fragmented 9 s") return 9000;
        if (body === "copy 3 s") return 3000;
        if (body === "copy 8.5 s") return 8500;
        throw new Error("No readable video duration");
      },
    });
    const short = await text("lumivane_a.mp4", "fragmented 9 s");
    await text(".lumivane_a.writing.mp4", "copy 3 s");
    const whole = await text("lumivane_b.mp4", "fragmented 9 s");
    await text(".lumivane_b.writing.mp4", "copy 8.5 s");
    expect(await sm.finishCopyOf(short)).toBe("removed");
    expect(await sm.finishCopyOf(whole)).toBe("finished");
    expect(await names()).toEqual(["lumivane_a.mp4", "lumivane_b.mp4"]);
    expect(await fs.readFile(short, "utf8")).toBe("fragmented 9 s");
    expect(await fs.readFile(whole, "utf8")).toBe("copy 8.5 s");
  });

  it("finishes a copy that plays over its recording, removes the others, leaves busy ones", async () => {
    const { sm } = make();
    await text("lumivane_a.mp4", "fragmented a");
    await text(".lumivane_a.writing.mp4", "playable a");
    await text("lumivane_b.mp4", "fragmented b");
    await text(".lumivane_b.writing.mp4", "no index yet");
    // its recording is gone, so nothing would name it
    await text(".lumivane_c.writing.mp4", "playable c");
    // still being written by a running recording
    await text("lumivane_d.mp4", "fragmented d");
    await text(".lumivane_d.writing.mp4", "no index yet", Date.now() / 1000);
    await text(".other.writing.mp4", "not ours");
    expect(await sm.finishLeftoverCopies()).toEqual({ finished: 1, removed: 2 });
    expect(await names()).toEqual([
      ".lumivane_d.writing.mp4",
      ".other.writing.mp4",
      "lumivane_a.mp4",
      "lumivane_b.mp4",
      "lumivane_d.mp4",
    ]);
    expect(await fs.readFile(path.join(folder, "lumivane_a.mp4"), "utf8")).toBe("playable a");
    expect(await fs.readFile(path.join(folder, "lumivane_b.mp4"), "utf8")).toBe("fragmented b");
  });

  it("removes a fast-start rewrite cut short, keeping its recording and a rewrite still running", async () => {
    const { sm } = make();
    await text("lumivane_e.mp4", "fragmented e");
    await text("lumivane_e.mp4.finalizing.mp4", "half a rewrite");
    await text("lumivane_f.mp4", "fragmented f");
    await text("lumivane_f.mp4.finalizing.mp4", "being rewritten", Date.now() / 1000);
    expect(await sm.finishLeftoverCopies()).toEqual({ finished: 0, removed: 1 });
    expect(await names()).toEqual([
      "lumivane_e.mp4",
      "lumivane_f.mp4",
      "lumivane_f.mp4.finalizing.mp4",
    ]);
    expect(await fs.readFile(path.join(folder, "lumivane_e.mp4"), "utf8")).toBe("fragmented e");
  });

  it("the quota cleanup settles them before it measures, instead of deleting recordings", async () => {
    const { sm } = make();
    await put("lumivane_1.mp4", 3, 100);
    await put("lumivane_2.mp4", 3, 200);
    await put(".lumivane_3.writing.mp4", 6, 300);
    // 12 MB against a target of 8 MB: only the dead copy has to go
    const r = await sm.cleanupOldestVideos(10);
    expect(r).toMatchObject({ deleted: 0, skipped: true });
    expect(await names()).toEqual(["lumivane_1.mp4", "lumivane_2.mp4"]);
    expect((await sm.getStorageUsage()).totalSizeMB).toBeCloseTo(6, 5);
  });
});
