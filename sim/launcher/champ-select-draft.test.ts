import { expect, it } from "vitest";
import { createLauncherState } from "./launcher-state.js";

it("tells only the player's team's positions and counts only the adjusted time down", () => {
  let t = 1_000_000;
  const state = createLauncherState({ now: () => t });
  state.startChampSelect();
  const get = () => state.handle("GET", "/lol-champ-select/v1/session", null).json as any;
  const first = get();
  expect(first.myTeam.map((p: any) => p.assignedPosition)).toEqual([
    ...["bottom", "top", "jungle", "middle", "utility"],
  ]);
  // As in the real client, the enemy's positions read empty; the stand-in still has them.
  expect(first.theirTeam.map((p: any) => p.assignedPosition)).toEqual(["", "", "", "", ""]);
  expect(state.session!.theirTeam.map((p: any) => p.assignedPosition)).toEqual([
    ...["bottom", "top", "jungle", "middle", "utility"],
  ]);
  expect(first.timer.adjustedTimeLeftInPhase).toBe(first.timer.totalTimeInPhase);
  expect(first.timer.timeLeftInPhase).toBeUndefined();
  t += 4_000;
  expect(get().timer.adjustedTimeLeftInPhase).toBe(first.timer.totalTimeInPhase - 4_000);
  t += 1_000_000;
  expect(get().timer.adjustedTimeLeftInPhase).toBe(0);
});

it("keeps the rune pages, spell selection and item sets the app writes", () => {
  const state = createLauncherState();
  const call = (method: string, path: string, body?: unknown) =>
    state.handle(method, path, body ?? null);
  expect(call("PATCH", "/lol-champ-select/v1/session/my-selection", { spell1Id: 4 }).status).toBe(
    404,
  );
  expect(call("POST", "/lol-perks/v1/pages", { name: "x" }).status).toBe(400); // two own pages of two
  expect(call("DELETE", "/lol-perks/v1/pages/1").status).toBe(400); // the client's own
  expect(call("DELETE", "/lol-perks/v1/pages/50").status).toBe(204);
  const made = call("POST", "/lol-perks/v1/pages", { name: "Lumivane: Jinx ADC", current: true })
    .json as any;
  expect((call("GET", "/lol-perks/v1/currentpage").json as any).id).toBe(made.id);
  const id = (call("GET", "/lol-summoner/v1/current-summoner").json as any).summonerId;
  expect((call("GET", `/lol-item-sets/v1/item-sets/${id}/sets`).json as any).itemSets).toEqual([]);
  call("PUT", `/lol-item-sets/v1/item-sets/${id}/sets`, {
    accountId: 1,
    itemSets: [{ title: "t" }],
    timestamp: 5,
  });
  expect(state.loadout.itemSetsOf(id)?.itemSets).toEqual([{ title: "t" }]);
  state.startChampSelect();
  expect(
    call("PATCH", "/lol-champ-select/v1/session/my-selection", { spell1Id: 4, spell2Id: 7 }).status,
  ).toBe(204);
  expect(state.loadout.selection).toEqual({ spell1Id: 4, spell2Id: 7 });
});

it("has the other players lock champions of their own positions", () => {
  const state = createLauncherState();
  state.startChampSelect();
  state.playerAct(157, true); // the player's ban, then the lock; the others play at once
  state.playerAct(222, true);
  const lineup = (team: any[]) =>
    team.filter((p) => p.cellId !== 0).map((p) => [p.assignedPosition, p.championId]);
  // Every other player's lock is a champion of that player's lane.
  const lanes: Record<string, number[]> = {
    top: [86, 266, 31, 48, 777],
    jungle: [64, 121, 76, 254, 48],
    middle: [103, 238, 1, 157, 777],
    bottom: [51, 202, 498, 110, 236, 18, 81, 67, 22],
    utility: [89, 412, 44, 99, 22],
  };
  const session = state.session!;
  for (const [position, championId] of [...lineup(session.myTeam), ...lineup(session.theirTeam)])
    expect(lanes[position], `${position} ${championId}`).toContain(championId);
});
