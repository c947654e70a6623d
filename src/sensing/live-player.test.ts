import { describe, expect, it } from "vitest";
import type { LiveActivePlayer, LivePlayerEntry } from "./live-client-data.js";
import {
  championOf,
  findRosterEntry,
  isActivePlayer,
  resolveIdentity,
  type PlayerContext,
} from "./live-player.js";

const none = { activePlayerName: null, activePlayerId: null };

function context(ap: LiveActivePlayer, roster: LivePlayerEntry[]): PlayerContext {
  const identity = resolveIdentity(ap, none);
  const entry = findRosterEntry(roster, identity, ap);
  return {
    ...identity,
    activeRosterEntry: entry,
    activeChampionName: typeof entry?.championName === "string" ? entry.championName : null,
    eventRoster: roster,
  };
}

describe("resolveIdentity", () => {
  it.each<[LiveActivePlayer, string | null, string | null]>([
    [{ riotId: "Me#EUW", riotIdGameName: "Me" }, "Me", "Me#EUW"],
    [{ summonerName: "c4ldas#EU10" }, "c4ldas", "c4ldas#EU10"],
    [{ riotIdGameName: "Me", riotIdTagLine: "NA1" }, "Me", "Me#NA1"],
    [{ summonerName: "Plain" }, "Plain", null],
  ])("%o gives %s / %s", (ap, name, id) => {
    expect(resolveIdentity(ap, none)).toEqual({ activePlayerName: name, activePlayerId: id });
  });

  it("keeps the earlier identity when an answer names nobody", () => {
    const before = { activePlayerName: "Me", activePlayerId: "Me#EUW" };
    expect(resolveIdentity({ level: 3 }, before)).toBe(before);
  });
});

describe("roster entry and player test", () => {
  it("finds a streamer-mode row by its champion and counts that champion as the player", () => {
    const roster = [
      { championName: "Ahri", summonerName: "" },
      { championName: "Zed", summonerName: "Someone" },
    ];
    const ctx = context({ summonerName: "Ahri" }, roster);
    expect(ctx.activeRosterEntry).toBe(roster[0]);
    expect(isActivePlayer("Ahri", ctx)).toBe(true);
    expect(isActivePlayer("Zed", ctx)).toBe(false);
    expect(championOf("Someone", roster)).toBe("Zed");
    expect(championOf("Zed", roster)).toBe("Zed");
    expect(championOf("Turret_T1_L_03_A", roster)).toBeNull();
  });

  it("tells tagged namesakes apart and refuses a bare name another row claims", () => {
    const roster = [
      { riotIdGameName: "Kai", riotIdTagLine: "EUW", championName: "Lux" },
      { riotIdGameName: "Kai", riotIdTagLine: "KR1", championName: "Zed" },
    ];
    const ctx = context({ riotId: "Kai#EUW", riotIdGameName: "Kai" }, roster);
    expect(ctx.activeRosterEntry).toBe(roster[0]);
    expect(isActivePlayer("Kai#EUW", ctx)).toBe(true);
    expect(isActivePlayer("Kai#KR1", ctx)).toBe(false);
    expect(isActivePlayer("Kai", ctx)).toBe(false);
    expect(isActivePlayer("Lux", ctx)).toBe(true);
  });

  it.each([
    ["a mirror pick", [{ summonerName: "Other", championName: "Lux" }]],
    ["another player named like the champion", [{ summonerName: "Lux", championName: "Zed" }]],
  ])("refuses the champion alias with %s", (_label, others) => {
    const roster = [{ summonerName: "Me", championName: "Lux" }, ...others];
    const ctx = context({ summonerName: "Me" }, roster);
    expect(ctx.activeRosterEntry).toBe(roster[0]);
    expect(isActivePlayer("Lux", ctx)).toBe(false);
    expect(isActivePlayer("Me", ctx)).toBe(true);
  });

  it("without a resolvable row counts a bare name only when no row carries it", () => {
    const roster = [
      { summonerName: "Me", championName: "Lux" },
      { summonerName: "Me", championName: "Zed" },
    ];
    const ctx = context({ summonerName: "Me" }, roster);
    expect(ctx.activeRosterEntry).toBeNull();
    expect(isActivePlayer("Me", ctx)).toBe(false);
    expect(isActivePlayer("Lux", ctx)).toBe(false);
    expect(isActivePlayer(42, ctx)).toBe(false);
  });
});
