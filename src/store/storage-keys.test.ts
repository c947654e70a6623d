import { describe, expect, it } from "vitest";
import { createFakeTime } from "../platform/platform-test-support.js";
import { createMemoryStorageArea, type StorageArea } from "./storage-area.js";
import {
  ALL_STORAGE_KEYS,
  IN_PAGE_WIPE_KEYS,
  isSetupComplete,
  makeRequestId,
  readKey,
  freshRequestStamp,
  requestExpandedView,
  requestReplay,
  STORAGE_KEY_FAMILIES,
  STORAGE_KEYS,
  syncCalibrationProfile,
  watchStorageKeys,
  writeKey,
  type StorageKey,
} from "./storage-keys.js";

/** A storage area that reports change events the way other pages receive them. */
function watchedArea() {
  const area = createMemoryStorageArea();
  const events: Array<{ key: string; newValue: string }> = [];
  const watched: StorageArea = {
    getItem: (k) => area.getItem(k),
    setItem: (k, v) => {
      if (area.getItem(k) !== v) events.push({ key: k, newValue: v });
      area.setItem(k, v);
    },
    removeItem: (k) => area.removeItem(k),
  };
  return { area: watched, events };
}

describe("the key table", () => {
  it("names every key once", () => {
    const names = ALL_STORAGE_KEYS.map((k) => k.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it("marks exactly the 21 keys of the in-page wipe", () => {
    expect([...IN_PAGE_WIPE_KEYS].sort()).toEqual(
      [
        "tessel_web_data",
        "tessel_app_state",
        "tessel_selected_game",
        "tessel_selected_game_id",
        "tessel_replay_game",
        "tessel_game_history",
        "tessel_game_updated",
        "tessel_settings",
        "tessel_user_settings",
        "tessel_replay_settings",
        "tessel_setup_complete",
        "tessel_expanded_settings",
        "tessel_expanded_time_range",
        "tessel_color_settings",
        "tessel_accordion_state",
        "tessel_sync_calibrations",
        "tessel_replay_onboarding_complete",
        "tessel_performance_tips_shown",
        "tessel_profile",
        "lol_item_names",
        "lol_item_names_timestamp",
      ].sort(),
    );
  });

  it("marks the keys whose change events readers act on", () => {
    const watched = ALL_STORAGE_KEYS.filter((k) => k.changeEvents).map((k) => k.name);
    expect(watched.sort()).toEqual(
      [
        "tessel_replay_game",
        "tessel_replay_open_request",
        "tessel_expanded_time_range",
        "tessel_expanded_open_request",
        "tessel_app_state",
        "tessel_game_updated",
        "tessel_profile",
        "tessel_color_settings",
        "tessel_selected_game_id",
        "tessel_coach_ask",
        "tessel_game_deleted",
      ].sort(),
    );
  });
});

describe("readers", () => {
  const k = STORAGE_KEYS;
  it.each<[StorageKey<unknown>, string | null, unknown]>([
    [k.quickClipDuration, "20000", 30000],
    [k.quickClipDuration, "15000", 15000],
    [k.quickClipDuration, null, 30000],
    [k.detailsTab, "notes", "inputs"],
    [k.detailsTab, "loadout", "loadout"],
    [k.draftTier, "gold", "emerald_plus"],
    [k.draftTier, "master_plus", "master_plus"],
    [k.language, "fr", "en"],
    [k.language, "ko", "ko"],
    [k.clipFps, null, "60"],
    [k.clipFps, "source", "source"],
    [k.appMode, "study", "study"],
    [k.studyModule, "x", "clears"],
    [k.cloudSyncEnabled, null, true],
    [k.cloudSyncEnabled, "false", false],
    [k.cloudSyncEnabled, "true", true],
    [k.cloudSyncEnabled, "FALSE", false],
    [k.cloudSyncEnabled, "1", false],
    [k.consentShown, "true", true],
    [k.consentShown, null, false],
    [k.itemNamesTimestamp, "1700000000000", 1700000000000],
    [k.itemNamesTimestamp, "soon", null],
    [k.selectedGameId, "abc123", "abc123"],
    [k.replayGame, '{"id":"g1","timestamp":5}', { id: "g1", timestamp: 5 }],
    [k.replayGame, "{broken", null],
    [k.replayGame, '["g1"]', null],
    [k.cloudSyncQueue, '[{"retries":1}]', [{ retries: 1 }]],
    [k.cloudSyncQueue, '{"retries":1}', null],
  ])("%#: %s holding %j reads as %j", (key, raw, expected) => {
    const area = createMemoryStorageArea(raw === null ? {} : { [key.name]: raw });
    expect(readKey(area, key)).toEqual(expected);
  });

  it.each([
    ['{"state":"completed","version":"1.0.0"}', true],
    ['{"state":"in_progress"}', false],
    [null, false],
  ])("setup state %s counts as done: %s", (raw, done) => {
    const area = createMemoryStorageArea(raw === null ? {} : { tessel_setup_complete: raw });
    expect(isSetupComplete(area)).toBe(done);
  });

  it("reads the fallback when the area itself fails", () => {
    const broken: StorageArea = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
      removeItem: () => {},
    };
    expect(readKey(broken, STORAGE_KEYS.quickClipDuration)).toBe(30000);
    expect(writeKey(broken, STORAGE_KEYS.itemNames, {})).toBe(false);
  });

  it("builds the keys of each family", () => {
    const f = STORAGE_KEY_FAMILIES;
    expect(f.studyFollows.key("u42").name).toBe("lumivane.study.follows.v1:u42");
    expect(f.studyFollows.key(null).name).toBe("lumivane.study.follows.v1:local");
    expect(f.abilities.key("14.1.1", "KaiSa").name).toBe("cs_abilities_14.1.1_KaiSa");
    expect(f.tierList.key("diamond_plus", "jungle").name).toBe("cs_tier3_diamond_plus_jungle");
    expect(f.buildAssets.key("14.1.1").name).toBe("cs_build_assets2_14.1.1");
    expect(f.clipRequestConsumed.key("1-abc")).toMatchObject({
      name: "lumivane-clip-request:1-abc",
      area: "session",
    });
    expect(syncCalibrationProfile(1920, 1080, 60)).toBe("1920x1080@60fps");
  });
});

describe("hand-offs carry a fresh stamp", () => {
  it("writing the same replay request twice gives one event; a fresh timestamp gives two", () => {
    const { area, events } = watchedArea();
    writeKey(area, STORAGE_KEYS.replayGame, { id: "g1" });
    writeKey(area, STORAGE_KEYS.replayGame, { id: "g1" });
    expect(events).toHaveLength(1);
    writeKey(area, STORAGE_KEYS.replayGame, { id: "g1", seekToGameTime: 5, timestamp: 1 });
    writeKey(area, STORAGE_KEYS.replayGame, { id: "g1", seekToGameTime: 5, timestamp: 2 });
    expect(events).toHaveLength(3);
  });

  it("opening the replay writes the request, then an open request with the time or the id", () => {
    const time = createFakeTime(1_000);
    const { area, events } = watchedArea();
    requestReplay(area, time, { id: "g1" });
    time.advance(5);
    requestReplay(area, time, { id: "g1" });
    requestReplay(area, time, { id: "g2", requestId: "1005-abc" });
    expect(events.map((e) => `${e.key}=${e.newValue}`)).toEqual([
      'tessel_replay_game={"id":"g1"}',
      "tessel_replay_open_request=1000",
      "tessel_replay_open_request=1005",
      'tessel_replay_game={"id":"g2","requestId":"1005-abc"}',
      "tessel_replay_open_request=1005-abc",
    ]);
  });

  it("two open requests within one millisecond write two increasing values", () => {
    const time = createFakeTime(3_000);
    const { area, events } = watchedArea();
    requestReplay(area, time, { id: "g1" });
    requestReplay(area, time, { id: "g1" });
    requestExpandedView(area, time, "g1");
    requestExpandedView(area, time, "g1");
    expect(events.filter((e) => e.key?.endsWith("open_request")).map((e) => e.newValue)).toEqual([
      "3000",
      "3001",
      "3000",
      "3001",
    ]);
    // A value from a clock that ran ahead is passed, and an unreadable one ignored.
    area.setItem("tessel_replay_open_request", "9000");
    expect(freshRequestStamp(area, STORAGE_KEYS.replayOpenRequest, time)).toBe("9001");
    area.setItem("tessel_replay_open_request", "1005-abc");
    expect(freshRequestStamp(area, STORAGE_KEYS.replayOpenRequest, time)).toBe("3000");
    expect(freshRequestStamp(null, STORAGE_KEYS.replayOpenRequest, time)).toBe("3000");
  });

  it("opening the expanded view writes the game, a stamped range, then the open request", () => {
    const time = createFakeTime(2_000);
    const { area, events } = watchedArea();
    requestExpandedView(area, time, "g1", { startMs: 10, endMs: 20 });
    expect(events.map((e) => e.key)).toEqual([
      "tessel_selected_game_id",
      "tessel_expanded_time_range",
      "tessel_expanded_open_request",
    ]);
    expect(readKey(area, STORAGE_KEYS.expandedTimeRange)).toEqual({
      gameId: "g1",
      startMs: 10,
      endMs: 20,
      timestamp: 2_000,
    });
  });

  it("open requests only ever grow, so hand-offs within one millisecond still raise a change", () => {
    const time = createFakeTime(3_000);
    const { area, events } = watchedArea();
    requestExpandedView(area, time, "g1", { startMs: 10, endMs: 20 });
    requestExpandedView(area, time, "g2");
    requestReplay(area, time, { id: "g1" });
    requestReplay(area, time, { id: "g2" });
    // A clock set back does not move the stamp back either.
    area.setItem("tessel_expanded_open_request", "9000");
    requestExpandedView(area, time, "g3");
    const stamps = (key: string) => events.filter((e) => e.key === key).map((e) => e.newValue);
    expect(stamps("tessel_expanded_open_request")).toEqual(["3000", "3001", "9000", "9001"]);
    expect(stamps("tessel_replay_open_request")).toEqual(["3000", "3001"]);
  });

  it("request ids are the time, a hyphen and base-36 characters", () => {
    const time = createFakeTime(1_234);
    expect(makeRequestId(time, () => 0.5)).toBe("1234-i");
    expect(makeRequestId(time)).toMatch(/^1234-[0-9a-z]+$/);
  });
});

describe("watching keys", () => {
  it("hands over changes of the watched keys only, read through the key, until stopped", () => {
    const source = new EventTarget();
    const fire = (key: string | null, newValue: string | null) =>
      source.dispatchEvent(Object.assign(new Event("storage"), { key, newValue }));
    const seen: unknown[] = [];
    const stop = watchStorageKeys(
      source as never,
      [STORAGE_KEYS.replayOpenRequest, STORAGE_KEYS.appState],
      (k, v) => seen.push([k.name, v]),
    );
    fire("tessel_replay_open_request", "1000");
    fire("tessel_profile", "{}");
    fire("tessel_app_state", "{bad");
    fire("tessel_app_state", '{"state":"results","newGameId":"g9","timestamp":1}');
    stop();
    fire("tessel_replay_open_request", "2000");
    expect(seen).toEqual([
      ["tessel_replay_open_request", "1000"],
      ["tessel_app_state", null],
      ["tessel_app_state", { state: "results", newGameId: "g9", timestamp: 1 }],
    ]);
  });
});
