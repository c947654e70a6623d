import {
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  unlinkSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { playbackUrl } from "./storage-handlers.js";
import { createHandlerHarness } from "./handlers-test-support.js";

let root: string;
let videos: string;
let elsewhere: string;
beforeEach(() => {
  root = realpathSync.native(mkdtempSync(path.join(os.tmpdir(), "lv-storage-")));
  videos = path.join(root, "videos");
  elsewhere = path.join(root, "exports");
  for (const d of [videos, elsewhere]) mkdirSync(d);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("recordings folder", () => {
  it("a typed, never-picked folder is refused; the current folder and a picked one pass", async () => {
    const h = createHandlerHarness({ videoFolder: videos });
    const desktop = await h.page("desktop");
    await expect(desktop.appAPI.setVideoFolder(elsewhere)).rejects.toThrow(
      "Choose the recording folder using the folder picker.",
    );
    expect(await desktop.appAPI.setVideoFolder(videos)).toEqual({ success: true, folder: videos });
    h.folderAnswers.push(elsewhere);
    await desktop.appAPI.openFolderPicker();
    expect(await desktop.appAPI.setVideoFolder(elsewhere)).toEqual({
      success: true,
      folder: elsewhere,
    });
    // Another window's pick is not this window's grant.
    const setup = await h.page("setup");
    h.storage.folder = videos;
    await expect(setup.appAPI.setVideoFolder(elsewhere)).rejects.toThrow(
      "Choose the recording folder using the folder picker.",
    );
  });

  it("open creates and opens the folder, answering the system's error when there is one", async () => {
    const h = createHandlerHarness({ videoFolder: videos });
    const desktop = await h.page("desktop");
    expect(await desktop.appAPI.openVideoFolder()).toEqual({ success: true, folder: videos });
    h.deps.shell.openPath = async () => "No application is registered.";
    expect(await desktop.appAPI.openVideoFolder()).toEqual({
      success: false,
      error: "No application is registered.",
    });
  });

  it.each([
    [0, true],
    [10_000_000, true],
    [-1, false],
    [10_000_001, false],
    ["5", false],
  ])("cleanup quota %s accepted: %s", async (quota, ok) => {
    const h = createHandlerHarness({ videoFolder: videos });
    const desktop = await h.page("desktop");
    const call = desktop.appAPI.cleanupOldestVideos(quota as number);
    if (ok) await expect(call).resolves.toEqual({ deleted: 0, skipped: true });
    else await expect(call).rejects.toThrow("Invalid application request.");
  });
});

describe("video paths", () => {
  it("a file in the recordings folder plays from media:/// with forward slashes", async () => {
    const h = createHandlerHarness({ videoFolder: videos });
    const file = path.join(videos, "lumivane_a.mp4");
    writeFileSync(file, "x");
    const replay = await h.page("replay");
    expect(await replay.appAPI.getVideoFileUrl(file)).toBe(`media:///${file.slice(1)}`);
    expect(await replay.appAPI.detectVideoContentStartOffset(file)).toBe(120);
    await expect(replay.appAPI.getVideoFileUrl(path.join(root, "outside.mp4"))).rejects.toThrow();
    writeFileSync(path.join(videos, "a.mov"), "x");
    await expect(replay.appAPI.getVideoFileUrl(path.join(videos, "a.mov"))).rejects.toThrow(
      "A video file is required.",
    );
  });

  it.each([
    ["C:\\Videos\\a.mp4", "media:///C:/Videos/a.mp4"],
    ["/home/p/Videos/a b#1.mp4", "media:///home/p/Videos/a%20b%231.mp4"],
  ])("playbackUrl(%s)", (p, url) => expect(playbackUrl(p)).toBe(url));

  it("an export grant counts only for its window and only while it is still the same file", async () => {
    const h = createHandlerHarness({ videoFolder: videos });
    const clip = path.join(elsewhere, "clip.mp4");
    writeFileSync(clip, "x");
    const replay = await h.page("replay");
    const desktop = await h.page("desktop");
    h.registered.grants.of(replay.window).exports.add(clip);
    expect(await replay.appAPI.getVideoFileUrl(clip)).toBe(playbackUrl(clip));
    await expect(desktop.appAPI.getVideoFileUrl(clip)).rejects.toThrow(
      "The video must be inside your recording folder.",
    );
    // The granted path later swapped for a link to another file.
    const other = path.join(root, "secret.mp4");
    writeFileSync(other, "y");
    unlinkSync(clip);
    symlinkSync(other, clip);
    await expect(replay.appAPI.getVideoFileUrl(clip)).rejects.toThrow(
      "Invalid application request.",
    );
  });

  it("delete applies the recordings folder rule with a missing file allowed, ignoring grants", async () => {
    const h = createHandlerHarness({ videoFolder: videos });
    const desktop = await h.page("desktop");
    const gone = path.join(videos, "lumivane_gone.mp4");
    expect(await desktop.appAPI.deleteVideoFile(gone)).toEqual({ success: true });
    expect(h.storage.deleted).toEqual([{ path: gone, preserveSaved: false }]);
    const clip = path.join(elsewhere, "clip.mp4");
    writeFileSync(clip, "x");
    h.registered.grants.of(desktop.window).exports.add(clip);
    await expect(desktop.appAPI.deleteVideoFile(clip, true)).rejects.toThrow(
      "The video must be inside your recording folder.",
    );
  });
});
