import { describe, expect, it } from "vitest";
import { createFakeTime, createMemoryStore } from "../platform/platform-test-support.js";
import type { LiveUrls } from "./live-build-settings.js";
import {
  buildActivity,
  cardImageUrl,
  championIconUrl,
  rankLabel,
  sameActivity,
  text,
  type DiscordActivity,
} from "./presence-card.js";
import { createPresence } from "./presence.js";

const urls: LiveUrls = {
  cloudBase: "https://cloud.test",
  appIcon: "https://icons.test/app.png",
  webSite: "https://site.test",
  assetBase: "https://assets.test",
};

describe("card texts", () => {
  it.each([
    [{ tier: "GOLD", division: "II" }, "Gold II"],
    [{ tier: "MASTER", division: "I" }, "Master"],
    [{ tier: "grandmaster", division: "I" }, "Grandmaster"],
    [{ tier: "GOLD", division: "NA" }, "Gold"],
    [{ tier: "NONE" }, "Unranked"],
    [null, "Unranked"],
  ])("rankLabel(%o) is %s", (rank, label) => expect(rankLabel(rank)).toBe(label));

  it("cuts texts to 128 UTF-16 units and drops one-character texts", () => {
    expect(text("x".repeat(130))).toHaveLength(128);
    expect(text("x")).toBeNull();
    expect(text("xy")).toBe("xy");
  });

  it("names the card art by champion id and score, the dead variant by whole seconds", () => {
    expect(cardImageUrl("Kai'Sa", 3, 1, 7, null, urls)).toBe(
      "https://cloud.test/live/card/Kaisa/3-1-7.png",
    );
    expect(cardImageUrl("Dr. Mundo", 0, 2, 0, 12, urls)).toBe(
      "https://cloud.test/live/card/DrMundo/0-2-0/dead-12.png",
    );
    expect(cardImageUrl("Wukong", 1.9, undefined, 2, -3, urls)).toBe(
      "https://cloud.test/live/card/MonkeyKing/1-0-2/dead-0.png",
    );
    expect(cardImageUrl(null, 0, 0, 0, null, urls)).toBeNull();
    expect(championIconUrl("Bel'Veth", urls)).toBe(
      "https://assets.test/latest/champion/Belveth/square",
    );
  });

  it("compares activities with a 2 s tolerance on their times only", () => {
    const a = buildActivity(
      { phase: "playing", champion: "Ahri", isDead: true, respawnSec: 10 },
      0,
      urls,
    );
    const b = buildActivity(
      { phase: "playing", champion: "Ahri", isDead: true, respawnSec: 10 },
      1500,
      urls,
    );
    const c = buildActivity(
      { phase: "playing", champion: "Ahri", isDead: true, respawnSec: 10 },
      2500,
      urls,
    );
    expect(sameActivity(a, b)).toBe(true);
    expect(sameActivity(a, c)).toBe(false);
    expect(sameActivity(null, null)).toBe(true);
    expect(sameActivity(a, null)).toBe(false);
    const alive = buildActivity({ phase: "playing", champion: "Ahri" }, 0, urls);
    expect(sameActivity(a, alive)).toBe(false);
  });
});

function setup(options: { enabled?: boolean; connects?: boolean } = {}) {
  const time = createFakeTime(1_000_000);
  const store = createMemoryStore({ discordPresence: options.enabled ?? true });
  const sent: (DiscordActivity | null)[] = [];
  const lines: string[] = [];
  let made = 0;
  let disconnects = 0;
  let onDisconnect: ((r: string) => void) | null = null;
  let ready = false;
  let connects = 0;
  const presence = createPresence({
    createClient: (o) => {
      made++;
      onDisconnect = o.onDisconnect;
      return {
        connect: async () => {
          connects++;
          ready = options.connects ?? true;
          return ready;
        },
        isReady: () => ready,
        setActivity: (a) => void sent.push(a as DiscordActivity | null),
        disconnect: () => {
          disconnects++;
          ready = false;
        },
      };
    },
    openStore: () => store,
    readRank: () => ({ tier: "GOLD", division: "II" }),
    clock: time,
    scheduler: time,
    log: (l) => lines.push(l),
    urls: () => urls,
  });
  const info = (o: Partial<Parameters<typeof presence.update>[0] & object> = {}) => ({
    champion: "Ahri",
    kills: 7,
    deaths: 2,
    assists: 9,
    level: 11,
    isDead: false,
    respawnSec: 0,
    gameTime: 600,
    ...o,
  });
  return {
    time,
    store,
    sent,
    lines,
    presence,
    info,
    made: () => made,
    connects: () => connects,
    disconnects: () => disconnects,
    drop: (r: string) => onDisconnect?.(r),
  };
}

describe("Presence", () => {
  it("shows loading, then the playing card with the game's start, rank and level", () => {
    const s = setup();
    s.presence.gameStarted();
    expect(s.sent[0]).toMatchObject({ details: "Loading into a game", state: "League of Legends" });
    s.presence.update(s.info());
    expect(s.sent[1]).toEqual({
      type: 0,
      details: "Ahri \u00b7 Gold II",
      state: "Level 11",
      timestamps: { start: 1_000_000 - 600_000 },
      assets: {
        large_image: "https://cloud.test/live/card/Ahri/7-2-9.png",
        large_text: "Ahri \u00b7 7/2/9",
        small_image: urls.appIcon,
        small_text: "Lumivane",
      },
      buttons: [{ label: "Get Lumivane", url: urls.webSite }],
    });
    s.time.advance(2000);
    s.presence.update(s.info({ gameTime: 602 }));
    expect(s.sent).toHaveLength(2);
  });

  it("holds a death from the kill feed 3 s, keeps the art's seconds, and re-sends only real changes", () => {
    const s = setup();
    s.presence.gameStarted();
    s.presence.update(s.info());
    s.presence.noteDeath({ killerChampion: "Zed" });
    expect(s.sent.at(-1)).toMatchObject({ state: "Killed by Zed" });
    expect(s.sent.at(-1)!.assets.small_text).toBe("Zed");
    s.time.advance(1000);
    s.presence.update(s.info({ respawnSec: 23.8 }));
    const atDeath = s.sent.at(-1)!;
    expect(atDeath.assets.large_image).toMatch(/\/dead-24\.png$/);
    expect(atDeath.timestamps).toEqual({ end: s.time.now() + 23_800 });
    const count = s.sent.length;
    // a later poll, countdown re-derived 1500 ms off: no send
    s.time.advance(2000);
    s.presence.update(s.info({ isDead: true, respawnSec: 23.8 - 2 + 1.5 }));
    expect(s.sent).toHaveLength(count);
    // 2500 ms off: a send, the art still at 24
    s.time.advance(2000);
    s.presence.update(s.info({ isDead: true, respawnSec: 23.8 - 4 + 2.5 }));
    expect(s.sent).toHaveLength(count + 1);
    expect(s.sent.at(-1)!.assets.large_image).toMatch(/\/dead-24\.png$/);
    // alive again
    s.presence.update(s.info());
    expect(s.sent.at(-1)).toMatchObject({ state: "Level 11" });
  });

  it("a death noted while the poll still says alive lasts 3000 ms", () => {
    const s = setup();
    s.presence.gameStarted();
    s.presence.update(s.info());
    s.presence.noteDeath({});
    s.time.advance(2999);
    s.presence.update(s.info());
    expect(s.sent.at(-1)).toMatchObject({ state: "Dead" });
    s.time.advance(1);
    s.presence.update(s.info());
    expect(s.sent.at(-1)).toMatchObject({ state: "Level 11" });
  });

  it("after a shared game shows the post-game card for 30 minutes", () => {
    const s = setup();
    s.presence.gameStarted();
    s.presence.setTrackUrl("https://cloud.test/live/abc");
    s.presence.update(s.info());
    expect(s.sent.at(-1)!.buttons[0]).toEqual({
      label: "Track with Lumivane",
      url: "https://cloud.test/live/abc",
    });
    s.presence.noteResult("Win");
    s.presence.gameEnded();
    expect(s.sent.at(-1)).toEqual({
      type: 0,
      details: "Victory \u00b7 Ahri",
      state: "Final 7/2/9",
      assets: {
        large_image: "https://cloud.test/live/card/Ahri/7-2-9.png",
        large_text: "Ahri \u00b7 7/2/9",
        small_image: urls.appIcon,
        small_text: "Lumivane",
      },
      buttons: [
        { label: "Watch highlights", url: "https://cloud.test/live/abc" },
        { label: "Get Lumivane", url: urls.webSite },
      ],
    });
    s.time.advance(1_799_999); // 30 minutes after the end, less a moment
    expect(s.presence.isActive()).toBe(true);
    s.time.advance(1);
    expect(s.presence.isActive()).toBe(false);
    expect(s.disconnects()).toBe(1);
  });

  it("clears at once after a game never shared, on the launcher closing after one, and when switched off", () => {
    const s = setup();
    s.presence.gameStarted();
    s.presence.update(s.info());
    s.presence.gameEnded();
    expect(s.presence.isActive()).toBe(false);
    expect(s.disconnects()).toBe(1);

    s.presence.gameStarted();
    s.presence.setTrackUrl("https://cloud.test/live/x");
    s.presence.update(s.info());
    s.presence.clientClosed();
    expect(s.presence.isActive()).toBe(true);
    s.presence.gameEnded();
    // a new game replaces the post-game card on a new client period
    s.presence.gameStarted();
    expect(s.sent.at(-1)).toMatchObject({ details: "Loading into a game" });
    s.presence.setTrackUrl("https://cloud.test/live/y");
    s.presence.update(s.info());
    s.presence.gameEnded();
    s.presence.clientClosed();
    expect(s.presence.isActive()).toBe(false);

    s.presence.gameStarted();
    expect(s.presence.setEnabled(false)).toBe(false);
    expect(s.presence.isActive()).toBe(false);
    expect(s.store.get("discordPresence")).toBe(false);
  });

  it("the live page stopping removes the button, and the game ends without a post-game card", () => {
    const s = setup();
    s.presence.gameStarted();
    s.presence.setTrackUrl("https://cloud.test/live/x");
    s.presence.update(s.info());
    s.presence.setTrackUrl(null);
    expect(s.sent.at(-1)!.buttons).toEqual([{ label: "Get Lumivane", url: urls.webSite }]);
    s.presence.gameEnded();
    expect(s.presence.isActive()).toBe(false);
  });

  it("with the setting off at game start makes no connection for the whole game", () => {
    const s = setup({ enabled: false });
    s.presence.gameStarted();
    s.presence.setEnabled(true);
    s.presence.update(s.info());
    s.presence.noteDeath({ killerChampion: "Zed" });
    s.presence.gameEnded();
    expect(s.made()).toBe(0);
    expect(s.sent).toEqual([]);
  });

  it("retries every 15 s while Discord is not reachable, and after a lost connection", async () => {
    const s = setup({ connects: false });
    s.presence.gameStarted();
    await s.time.advanceAsync(0);
    expect(s.lines).toContain("[DiscordPresence] Discord not reachable, retrying");
    expect(s.connects()).toBe(1);
    // 15 000 ms between tries: none a moment before, one at it
    await s.time.advanceAsync(14_999);
    expect(s.connects()).toBe(1);
    await s.time.advanceAsync(1);
    expect(s.connects()).toBe(2);
    s.drop("socket closed");
    s.drop("socket closed");
    await s.time.advanceAsync(14_999);
    expect(s.connects()).toBe(2);
    await s.time.advanceAsync(1);
    expect(s.connects()).toBe(3);
  });
});
