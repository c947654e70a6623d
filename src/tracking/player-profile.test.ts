import { describe, expect, it } from "vitest";
import { loadStoredProfile } from "./player-profile.js";
import { createHarness } from "./tracking-test-support.js";

const stored = (p: Record<string, unknown>) => ({ tessel_profile: JSON.stringify(p) });

const info = (extra: Record<string, unknown>) => ({
  summonerName: "Faker",
  tagLine: "KR1",
  level: 300,
  region: "KR",
  tier: null,
  division: null,
  profileIconId: null,
  ...extra,
});

describe("player profile", () => {
  it("restores the stored profile, skipping empty values but keeping icon 0", () => {
    const p = loadStoredProfile(
      JSON.stringify({ summonerName: "", tagLine: "EUW", level: 30, profileIconId: 0 }),
    );
    expect(p).toMatchObject({ summonerName: null, tagLine: "EUW", level: 30, profileIconId: 0 });
    expect(loadStoredProfile("{not json")).toMatchObject({ summonerName: null, tier: null });
  });

  it("a name differing only in letter case keeps the rank and takes the new case", () => {
    const h = createHarness({
      storage: stored({ summonerName: "faker", tagLine: "KR1", tier: "GOLD", division: "II" }),
    });
    h.page.handleLauncherSummonerInfo(info({ summonerName: "Faker" }));
    expect(h.page.state.profileData).toMatchObject({
      summonerName: "Faker",
      tier: "GOLD",
      division: "II",
    });
    expect(h.fake.callsOf("writeDiagLog")).toEqual([]);
  });

  it("another tag line is another account: the rank is cleared, then set from the message", () => {
    const h = createHarness({
      storage: stored({ summonerName: "Faker", tagLine: "KR1", tier: "GOLD", division: "II" }),
    });
    h.page.handleLauncherSummonerInfo(info({ tagLine: "KR2" }));
    expect(h.page.state.profileData).toMatchObject({ tagLine: "KR2", tier: null, division: null });
    h.page.handleLauncherSummonerInfo(info({ tagLine: "KR2", tier: "DIAMOND", division: "I" }));
    expect(h.page.state.profileData).toMatchObject({ tier: "DIAMOND", division: "I" });
  });

  it("logs the first launcher name to the diagnostics log", () => {
    const h = createHarness();
    h.page.handleLauncherSummonerInfo(info({}));
    expect(h.fake.callsOf("writeDiagLog")[0][0]).toMatch(/^LAUNCHER_NAME: .*new="Faker"/);
  });

  it("three changes within 2 s make one write 5 s after the first, with the last values", () => {
    const h = createHarness();
    h.page.handleLauncherSummonerInfo(info({ level: 1 }));
    h.time.advance(1000);
    h.page.handleLauncherSummonerInfo(info({ level: 2 }));
    h.time.advance(1000);
    h.page.handleLauncherSummonerInfo(info({ level: 3, tier: "GOLD", profileIconId: 7 }));
    h.time.advance(2999);
    expect(h.storage.writesOf("tessel_profile")).toEqual([]);
    h.time.advance(1);
    expect(h.storage.writesOf("tessel_profile").map((w) => JSON.parse(w))).toEqual([
      {
        summonerName: "Faker",
        tagLine: "KR1",
        tier: "GOLD",
        division: null,
        level: 3,
        region: "KR",
        profileIconId: 7,
      },
    ]);
    expect(h.sentryUsers).toEqual([{ username: "Faker#KR1" }]);
  });

  it("an unchanged profile raises no storage event but still names the crash-report user", () => {
    const profile = {
      summonerName: "Faker",
      tagLine: "KR1",
      tier: null,
      division: null,
      level: 300,
      region: "KR",
      profileIconId: null,
    };
    const h = createHarness({ storage: stored(profile) });
    h.page.saveProfileData();
    h.time.advance(5000);
    expect(h.storage.changes).toEqual([]);
    expect(h.sentryUsers).toEqual([{ username: "Faker#KR1" }]);
  });

  it("a profile holding only a tag line is not written; a message with no name, region or level changes nothing", () => {
    const h = createHarness({ storage: stored({ tagLine: "EUW" }) });
    h.page.handleLauncherSummonerInfo({ summonerName: "", region: null, level: null } as never);
    h.page.saveProfileData();
    h.time.advance(5000);
    expect(h.storage.changes).toEqual([]);
    expect(h.sentryUsers).toEqual([]);
  });
});

describe("automation sync", () => {
  const settings = (automation?: Record<string, unknown>) => ({
    tessel_user_settings: JSON.stringify(automation ? { automation } : {}),
  });

  it.each([
    [
      { autoLock: true, autoHover: false, championId: 266 },
      [[false], [false, [266]], [true], [false, []]],
    ],
    [
      {
        autoAccept: true,
        autoHover: true,
        championId: 0,
        pickFallback1Id: "103",
        pickFallback2Id: 84,
        autoBan: "yes",
        banChampionId: null,
        banFallback1Id: 55,
        banFallback2Id: "",
      },
      [[true], [true, ["103", 84]], [false], [false, [55]]],
    ],
    [undefined, [[false], [false, []], [false], [false, []]]],
  ])("settings %o", async (automation, expected) => {
    const h = createHarness({ storage: settings(automation) });
    await h.page.syncAutomationSettings();
    expect(h.fake.calls.map((c) => c.name)).toEqual([
      "setAutoAccept",
      "setAutoHover",
      "setAutoLock",
      "setAutoBan",
    ]);
    expect(h.fake.calls.map((c) => c.args)).toEqual(expected);
  });

  it("a failed setter skips the rest with a warning; unreadable settings likewise", async () => {
    const h = createHarness({
      answers: {
        setAutoHover: () => {
          throw new Error("nope");
        },
      },
    });
    await h.page.syncAutomationSettings();
    expect(h.fake.names()).toEqual(["setAutoAccept", "setAutoHover"]);
    expect(h.log.has("Failed to sync automation settings: nope")).toBe(true);
    const bad = createHarness({ storage: { tessel_user_settings: "{oops" } });
    await bad.page.syncAutomationSettings();
    expect(bad.fake.calls).toEqual([]);
    expect(bad.log.has("Failed to sync automation settings:")).toBe(true);
  });
});
