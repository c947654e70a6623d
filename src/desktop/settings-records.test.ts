import { describe, expect, it } from "vitest";
import { createMemoryStorageArea, type StorageArea } from "../store/storage-area.js";
import { isSetupComplete } from "../store/storage-keys.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import {
  emptyAutomation,
  mergeDialogUserSettings,
  readStoredUserSettings,
  replaySettingsFrom,
  saveDialogRecords,
  saveSetupState,
  saveWizardRecords,
  SettingsWriteError,
  type DialogChoices,
  type WizardChoices,
} from "./settings-records.js";

const wizard = (over: Partial<WizardChoices["storage"]> = {}): WizardChoices => ({
  video: { preset: "high", bitrate: 10000, fps: 60 },
  storage: { autoManage: false, limitGB: 50, folder: "/home/p/Videos/Lumivane", ...over },
  language: "ko",
});

const dialog = (): DialogChoices => ({
  video: { bitrate: 8000, fps: 60 },
  audio: { audioSource: "desktop", captureMicrophone: true },
  storage: { autoManage: true, limitGB: 30 },
  automation: { ...emptyAutomation(), autoHover: true, championId: 103, championName: "Ahri" },
});

const json = (area: StorageArea, key: string) => JSON.parse(area.getItem(key) ?? "null");

describe("ReplaySettings", () => {
  it.each([
    [5, 2],
    [7, 3],
    [25, 12],
    [27, 13],
    [100, 50],
    [299, 149],
    [300, 150],
  ])("limitGB %i gives max_videos %i and the quota itself", (limitGB, maxVideos) => {
    const r = replaySettingsFrom({
      video: { bitrate: 6000, fps: 30 },
      storage: { limitGB, autoManage: true },
    });
    expect(r.storage).toEqual({
      max_quota_gb: limitGB,
      max_videos: maxVideos,
      auto_cleanup: true,
      sub_folder: "Lumivane",
    });
  });

  it("has the full layout; audio choices only in the dialog's copy", () => {
    const user = {
      video: { bitrate: 15000, fps: 120 },
      storage: { limitGB: 40, autoManage: false },
    };
    const wizardCopy = replaySettingsFrom(user);
    expect(wizardCopy).toEqual({
      video: { max_kbps: 15000, fps: 120, include_cursor: true },
      audio: { game_volume: 100, mic_volume: 0 },
      storage: { max_quota_gb: 40, max_videos: 20, auto_cleanup: false, sub_folder: "Lumivane" },
      capture: { mode: "full", game_window_only: true, startup_delay_ms: 0, prewarm_encoder: true },
    });
    expect(replaySettingsFrom(user, {}).audio).toEqual({
      game_volume: 100,
      mic_volume: 0,
      audioSource: "active_window",
      captureMicrophone: false,
    });
  });
});

describe("the dialog's merge", () => {
  it("keeps every stored field and overwrites only its own", () => {
    const merged = mergeDialogUserSettings(
      { language: "ko", storage: { folder: "/v", keep: 1 }, extra: true },
      dialog(),
    );
    expect(merged).toMatchObject({ language: "ko", extra: true });
    expect(merged.storage).toEqual({ folder: "/v", keep: 1, autoManage: true, limitGB: 30 });
    expect(merged.video).toEqual({ preset: "custom", bitrate: 8000, fps: 60 });
    expect(merged.audio).toEqual({ audioSource: "desktop", captureMicrophone: true });
    expect(merged.automation).toMatchObject({ autoHover: true, championId: 103 });
  });

  it("keeps unknown fields inside every group and sets the folder to '' when none was stored", () => {
    const merged = mergeDialogUserSettings(
      {
        video: { preset: "low", codec: "x" },
        audio: { volume: 3 },
        storage: { limitGB: 5 },
        automation: { note: "n", autoBan: true },
      },
      dialog(),
    );
    expect(merged.video).toMatchObject({ codec: "x", preset: "custom" });
    expect(merged.audio).toMatchObject({ volume: 3 });
    expect(merged.storage).toMatchObject({ folder: "", limitGB: 30 });
    expect(merged.automation).toMatchObject({ note: "n", autoBan: false });
  });

  it("saves UserSettings then ReplaySettings, starting from {} over unreadable text", () => {
    const area = createMemoryStorageArea({ tessel_user_settings: "{not json" });
    saveDialogRecords(area, dialog());
    expect(json(area, "tessel_user_settings")).toEqual(mergeDialogUserSettings(null, dialog()));
    expect(json(area, "tessel_replay_settings").audio).toEqual({
      game_volume: 100,
      mic_volume: 0,
      audioSource: "desktop",
      captureMicrophone: true,
    });
  });

  it("stops at a refused write: nothing after it is written", () => {
    const area = createMemoryStorageArea();
    const refusing: StorageArea = {
      ...area,
      getItem: area.getItem,
      removeItem: area.removeItem,
      setItem(k, v) {
        if (k === "tessel_user_settings") throw new Error("QuotaExceededError");
        area.setItem(k, v);
      },
    };
    expect(() => saveDialogRecords(refusing, dialog())).toThrow(SettingsWriteError);
    expect(area.getItem("tessel_replay_settings")).toBeNull();
  });
});

describe("the wizard's save", () => {
  it("writes a fresh UserSettings and the matching ReplaySettings", () => {
    const area = createMemoryStorageArea();
    saveWizardRecords(area, wizard());
    expect(json(area, "tessel_user_settings")).toEqual({
      video: { preset: "high", bitrate: 10000, fps: 60 },
      storage: { autoManage: false, limitGB: 50, folder: "/home/p/Videos/Lumivane" },
      language: "ko",
    });
    expect(json(area, "tessel_replay_settings")).toMatchObject({
      video: { max_kbps: 10000, fps: 60 },
      audio: { game_volume: 100, mic_volume: 0 },
      storage: { max_quota_gb: 50, max_videos: 25, auto_cleanup: false },
    });
  });

  it("finishing again after a dialog save drops the audio and automation groups", () => {
    const area = createMemoryStorageArea();
    saveWizardRecords(area, wizard());
    saveDialogRecords(area, dialog());
    const afterDialog = json(area, "tessel_user_settings");
    // A wizard record saved once by the dialog gains its groups and keeps language and folder.
    expect(afterDialog).toMatchObject({
      language: "ko",
      video: { preset: "custom" },
      storage: { folder: "/home/p/Videos/Lumivane" },
    });
    expect(Object.keys(afterDialog).sort()).toEqual([
      "audio",
      "automation",
      "language",
      "storage",
      "video",
    ]);
    saveWizardRecords(area, wizard({ limitGB: 7 }));
    const again = json(area, "tessel_user_settings");
    expect(Object.keys(again).sort()).toEqual(["language", "storage", "video"]);
    expect(json(area, "tessel_replay_settings").audio).toEqual({ game_volume: 100, mic_volume: 0 });
  });
});

describe("reading and the setup record", () => {
  it.each([
    ["absent", null, null, false],
    ["a record", '{"video":{"fps":60}}', { video: { fps: 60 } }, false],
    ["unparsable text", "{oops", null, true],
    ["a list", "[1,2]", null, true],
  ])("stored UserSettings %s", (_name, raw, expected, logged) => {
    const area = createMemoryStorageArea(raw === null ? {} : { tessel_user_settings: raw });
    const log = createCapturedLogger();
    expect(readStoredUserSettings(area, log, "Failed to load saved settings:")).toEqual(expected);
    expect(log.has("Failed to load saved settings:")).toBe(logged);
  });

  it("writes a SetupState that counts as finished", () => {
    const area = createMemoryStorageArea();
    expect(saveSetupState(area, 1767182400123)).toEqual({
      state: "completed",
      timestamp: 1767182400123,
      version: "1.0.0",
    });
    expect(isSetupComplete(area)).toBe(true);
  });
});
