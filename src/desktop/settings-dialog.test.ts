import { describe, expect, it } from "vitest";
import { settle } from "./desktop-test-support.js";
import { recordingHintKey } from "./settings-dialog.js";
import { championCacheText, createSettingsDesktop } from "./settings-test-support.js";

const json = (t: { storage: { getItem(k: string): string | null } }, key: string) =>
  JSON.parse(t.storage.getItem(key) ?? "null");

describe("recording hint", () => {
  it.each([
    [
      120,
      50000,
      "120fps + high bitrate may cause stuttering on some hardware. Try 60fps or lower bitrate if you see issues.",
    ],
    [
      120,
      20000,
      "120fps + high bitrate may cause stuttering on some hardware. Try 60fps or lower bitrate if you see issues.",
    ],
    [120, 10000, "120fps uses more CPU/GPU. Lower to 60fps if you experience stuttering."],
    [30, 30000, "High bitrate produces larger files but better quality."],
    [60, 30000, "High bitrate produces larger files but better quality."],
    [30, 20000, ""],
  ])("%i fps with %i kbps shows %j", async (fps, bitrate, text) => {
    const t = await createSettingsDesktop();
    await t.open();
    t.click(`#settingsFpsButtons [data-fps="${fps}"]`);
    t.change("settingsBitrate", String(bitrate));
    expect(t.text("settingsRecordingHint")).toBe(text);
    expect(recordingHintKey(fps, bitrate) === null).toBe(text === "");
  });
});

describe("opening", () => {
  it("with nothing stored shows the defaults", async () => {
    const t = await createSettingsDesktop();
    await t.open();
    expect(t.byId("settingsModal").hidden).toBe(false);
    expect(
      [...t.doc.querySelectorAll("#settingsFpsButtons .active")].map((b) => b.textContent),
    ).toEqual(["30 fps"]);
    const bitrate = t.byId<HTMLSelectElement>("settingsBitrate");
    expect(bitrate.options[bitrate.selectedIndex].textContent).toBe("6,000 kbps");
    expect(t.text("settingsStorageValue")).toBe("25 GB");
    expect(t.byId<HTMLInputElement>("settingsAutoCleanup").checked).toBe(true);
    const audio = t.byId<HTMLSelectElement>("settingsAudioSource");
    expect(audio.options[audio.selectedIndex].textContent).toBe("Game Only");
    for (const id of [
      "settingsMicrophone",
      "settingsAutoAccept",
      "settingsAutoHover",
      "settingsAutoLock",
      "settingsAutoBan",
    ])
      expect(t.byId<HTMLInputElement>(id).checked).toBe(false);
    expect(t.byId("pickChampionGroup").hidden).toBe(true);
    expect(t.byId("banChampionGroup").hidden).toBe(true);
    expect(t.text("settingsRecordingHint")).toBe("");
    // A page without the CloudSync module does not show its switch.
    expect(t.byId("settingsCloudSyncRow").hidden).toBe(true);
    // The four main-process questions set their switches when answered.
    expect(t.calls.map((c) => c.name)).toEqual([
      "getAutoLaunch",
      "getOracleAutoRun",
      "getDiscordPresence",
      "getLiveHighlights",
    ]);
    expect(t.byId<HTMLInputElement>("settingsStartWithWindows").checked).toBe(true);
    // The click-tracking card is the session-health one, placed for the page's one installer.
    expect(
      t.doc.querySelector('#settingsModal [data-input-health-card="settings"]'),
    ).not.toBeNull();
  });

  it("unreadable stored settings are logged and the defaults shown", async () => {
    const t = await createSettingsDesktop({ storage: { tessel_user_settings: "{nope" } });
    await t.open();
    expect(t.log.has("Failed to load settings:")).toBe(true);
    expect(t.page.pendingSettings.fps).toBe(30);
  });

  it("reads every stored field: ids base-10, empty or zero an empty slot, names from the list", async () => {
    const t = await createSettingsDesktop({
      storage: {
        lol_champion_data: championCacheText(),
        tessel_user_settings: JSON.stringify({
          video: { fps: 60, bitrate: 0 },
          audio: { audioSource: "desktop", captureMicrophone: true },
          storage: { limitGB: 27, autoManage: "no" },
          automation: {
            autoHover: true,
            autoLock: "yes",
            championId: "103",
            championName: "",
            pickFallback1Id: 0,
            pickFallback2Id: "",
            banChampionId: "64abc",
            banChampionName: "Old",
          },
        }),
      },
    });
    await t.open();
    const p = t.page.pendingSettings;
    expect(p).toMatchObject({
      fps: 60,
      bitrate: 6000,
      limitGB: 27,
      autoManage: true,
      audioSource: "desktop",
      captureMicrophone: true,
      autoHover: true,
      autoLock: false,
      autoHoverChampionId: 103,
      autoHoverChampionName: "Ahri",
      pickFallback1Id: null,
      pickFallback2Id: null,
      autoBanChampionId: 64,
      // The slot display takes the champion list's name for a known id.
      autoBanChampionName: "Lee Sin",
    });
    expect(t.text("settingsStorageValue")).toBe("27 GB");
    expect(t.byId("pickChampionGroup").hidden).toBe(false);
  });
});

describe("saving", () => {
  it("merges the records, then sends the requests in order without waiting", async () => {
    const t = await createSettingsDesktop({
      storage: {
        lol_champion_data: championCacheText(),
        tessel_user_settings: JSON.stringify({
          language: "en",
          storage: { folder: "/v", limitGB: 27 },
          custom: { keep: true },
          automation: { championId: 103, championName: "Old name" },
        }),
      },
    });
    await t.open();
    t.change("settingsAutoLock", true);
    expect(t.byId("pickChampionGroup").hidden).toBe(false);
    // "3rd pick" gets Lee Sin through the search.
    const third = t.slot("pick", 2);
    third.input.dispatchEvent(new t.win.Event("focus") as unknown as Event);
    t.type(third.input, "lee sin");
    t.key(third.input, "Enter");
    t.calls.length = 0;
    await t.save();
    const user = json(t, "tessel_user_settings");
    expect(user).toMatchObject({
      language: "en",
      custom: { keep: true },
      video: { preset: "custom", fps: 30, bitrate: 6000 },
      audio: { audioSource: "active_window", captureMicrophone: false },
      storage: { folder: "/v", limitGB: 27, autoManage: true },
      automation: {
        autoHover: false,
        autoLock: true,
        autoBan: false,
        championId: 103,
        championName: "Ahri",
        pickFallback1Id: null,
        pickFallback2Id: 64,
        pickFallback2Name: "Lee Sin",
        banChampionId: null,
      },
    });
    expect(json(t, "tessel_replay_settings")).toMatchObject({
      video: { max_kbps: 6000, fps: 30 },
      audio: { audioSource: "active_window", captureMicrophone: false },
      storage: { max_quota_gb: 27, max_videos: 13, auto_cleanup: true },
    });
    expect(t.calls).toEqual([
      {
        name: "configureRecorder",
        args: [{ bitrate: 6000, fps: 30, audioSource: "active_window", captureMicrophone: false }],
      },
      { name: "setAutoAccept", args: [false] },
      { name: "setAutoHover", args: [false, [103, 64]] },
      { name: "setAutoLock", args: [true] },
      { name: "setAutoBan", args: [false, []] },
      { name: "setAutoLaunch", args: [true] },
    ]);
    expect(t.byId("settingsModal").hidden).toBe(true);
  });

  it("keeps a stored id the list lacks and sends it", async () => {
    const t = await createSettingsDesktop({
      storage: {
        lol_champion_data: championCacheText(),
        tessel_user_settings: JSON.stringify({
          automation: { autoBan: true, banChampionId: 9999, banChampionName: "Future" },
        }),
      },
    });
    await t.open();
    expect(t.slot("ban", 0).input.value).toBe("");
    expect(t.slot("ban", 0).clear.hidden).toBe(true);
    await t.save();
    expect(json(t, "tessel_user_settings").automation).toMatchObject({
      banChampionId: 9999,
      banChampionName: "Future",
    });
    expect(t.calls.find((c) => c.name === "setAutoBan")?.args).toEqual([true, [9999]]);
  });

  it("a refused storage write keeps the dialog open and sends nothing", async () => {
    const t = await createSettingsDesktop();
    await t.open();
    const setItem = t.storage.setItem;
    t.storage.setItem = (k: string, v: string) => {
      if (k === "tessel_user_settings") throw new Error("QuotaExceededError");
      setItem(k, v);
    };
    t.calls.length = 0;
    expect(t.page.saveVideoSettings()).toBe(false);
    await settle(t);
    expect(t.calls).toEqual([]);
    expect(t.byId("settingsModal").hidden).toBe(false);
    expect(t.storage.getItem("tessel_replay_settings")).toBeNull();
  });

  it.each([
    [{ success: false, reason: "dev-mode", enabled: false }, false, true],
    [{ success: true, enabled: true }, true, false],
    [{}, false, true],
    [new Error("bridge gone"), true, true],
  ])("setAutoLaunch answering %o leaves the switch %s", async (answer, checked, warned) => {
    const t = await createSettingsDesktop({ answers: { setAutoLaunch: answer } });
    await t.open();
    await t.save();
    expect(t.byId<HTMLInputElement>("settingsStartWithWindows").checked).toBe(checked);
    expect(
      t.log.lines.some((l) => l.includes("[Settings]") && /Windows|setAutoLaunch/.test(l)),
    ).toBe(warned);
  });

  it("refused or failed requests are logged only", async () => {
    const t = await createSettingsDesktop({
      answers: {
        configureRecorder: { success: false, error: "An update restart is in progress." },
        setAutoHover: new Error("gone"),
      },
    });
    await t.open();
    await t.save();
    expect(
      t.log.has("[Settings] configureRecorder refused: An update restart is in progress."),
    ).toBe(true);
    expect(t.log.has("[Settings] setAutoHover failed:")).toBe(true);
    expect(t.calls.map((c) => c.name)).toContain("setAutoBan");
  });

  it("a stored quota of 27 is saved as 27 unless the slider moves", async () => {
    const t = await createSettingsDesktop({
      storage: { tessel_user_settings: JSON.stringify({ storage: { limitGB: 27 } }) },
    });
    await t.open();
    await t.save();
    expect(json(t, "tessel_user_settings").storage.limitGB).toBe(27);
    await t.open();
    t.change("settingsStorageLimit", "40");
    expect(t.text("settingsStorageValue")).toBe("40 GB");
    await t.save();
    expect(json(t, "tessel_user_settings").storage.limitGB).toBe(40);
  });

  it("Cancel drops the edits but keeps a live switch that already took effect", async () => {
    const t = await createSettingsDesktop();
    await t.open();
    t.change("settingsDiscordPresence", true);
    t.click('#settingsFpsButtons [data-fps="120"]');
    await settle(t);
    expect(t.calls.find((c) => c.name === "setDiscordPresence")?.args).toEqual([true]);
    t.click("#settingsCancelBtn");
    expect(t.byId("settingsModal").hidden).toBe(true);
    expect(t.storage.getItem("tessel_user_settings")).toBeNull();
    expect(t.calls.some((c) => c.name === "configureRecorder")).toBe(false);
    await t.open();
    expect(t.page.pendingSettings.fps).toBe(30);
  });

  it("a new language is set last, after the dialog hid, with the game count", async () => {
    const t = await createSettingsDesktop();
    await t.open();
    t.change("settingsLanguage", "ko");
    let hiddenWhenSwitched: boolean | null = null;
    const setLocale = t.page.I18n.setLocale.bind(t.page.I18n);
    t.page.I18n.setLocale = (code: string) => {
      hiddenWhenSwitched = t.byId("settingsModal").hidden;
      setLocale(code);
    };
    await t.save();
    expect(hiddenWhenSwitched).toBe(true);
    expect(t.storage.getItem("tessel_language")).toBe("ko");
    expect(t.page.I18n.locale).toBe("ko");
  });
});
