import { describe, expect, it } from "vitest";
import {
  damageMix,
  deriveDraft,
  effectiveRole,
  pickableEntries,
  pickLaneOpponent,
  takenChampionIds,
} from "./champ-select-core.js";
import captured from "../../sim/launcher/fixtures/champ-select-session.custom-solo-2024.json";

const cell = (cellId: number, extra: Record<string, unknown> = {}) => ({
  cellId,
  championId: 0,
  championPickIntent: 0,
  assignedPosition: "",
  ...extra,
});
const session = (extra: Record<string, unknown> = {}) => ({
  localPlayerCellId: 0,
  myTeam: [cell(0)],
  theirTeam: [],
  actions: [[{ type: "pick", completed: false, championId: 0, actorCellId: 0 }]],
  timer: { phase: "BAN_PICK", timeLeftInPhase: 20000 },
  ...extra,
});

describe("ChampSelectCore", () => {
  it.each([
    ["empty actions", session({ actions: [] }), null],
    ["empty team", session({ myTeam: [] }), null],
    ["no session", null, null],
  ])("deriveDraft: %s gives no draft", (_name, s, expected) => {
    expect(deriveDraft(s)).toBe(expected);
  });

  it.each([
    ["hover without lock", { championPickIntent: 81 }, { hover: 81, locked: 0 }],
    [
      "locked with the intent set",
      { championId: 81, championPickIntent: 81 },
      { hover: 0, locked: 81 },
    ],
  ])("deriveDraft: %s", (_name, me, expected) => {
    const d = deriveDraft(session({ myTeam: [cell(0, me)] }))!;
    expect({ hover: d.myHoverChampionId, locked: d.myLockedChampionId }).toEqual(expected);
  });

  it("deriveDraft: bans, roles, enemies, timer", () => {
    const d = deriveDraft(
      session({
        myTeam: [cell(0, { assignedPosition: "utility" })],
        theirTeam: [cell(5, { championId: 22 }), cell(6), cell(7, { championId: 99 })],
        actions: [
          [
            { type: "ban", completed: true, championId: 0, actorCellId: 0 },
            { type: "ban", completed: true, championId: 157, actorCellId: 1 },
            { type: "ban", completed: false, championId: 64, actorCellId: 2 },
          ],
          [{ type: "ban", completed: true, championId: 157, actorCellId: 5 }],
        ],
      }),
    )!;
    expect(d.myRole).toBe("UTILITY");
    expect(d.bans).toEqual([157, 157]);
    expect(d.enemyLockedChampionIds).toEqual([22, 99]);
    expect(d.timeLeftMs).toBe(20000);
    const bare = deriveDraft(
      session({ timer: undefined, theirTeam: undefined, localPlayerCellId: 9 }),
    )!;
    expect(bare).toMatchObject({
      phase: "",
      timeLeftMs: 0,
      myRole: "",
      enemyLockedChampionIds: [],
    });
  });

  it("deriveDraft reads the real client's adjusted timer field", () => {
    expect(deriveDraft({ ...captured, actions: captured.actions })!.timeLeftMs).toBe(89569);
  });

  it.each([
    ["", "JUNGLE", "JUNGLE"],
    ["top", "", ""],
    ["BOTTOM", "TOP", "BOTTOM"],
    ["", "jungle", ""],
  ])("effectiveRole(%j, %j) = %j", (a, m, expected) => {
    expect(effectiveRole(a, m)).toBe(expected);
  });

  it.each([
    [[22, 99], { 22: 0.983, 99: 0.01 }, 22],
    [[22], { 22: 0.15 }, 22],
    [[22, 99], { 22: 0.5, 99: 0.5 }, 99],
    [[22], { 22: 0.01 }, 0],
    [[], {}, 0],
  ])("pickLaneOpponent(%j, %j) = %j", (ids, rates, expected) => {
    expect(pickLaneOpponent(ids, rates)).toBe(expected);
  });

  it("damageMix sorts by the rating spread", () => {
    const info = {
      1: { attack: 8, magic: 5 },
      2: { attack: 7, magic: 5 },
      3: { attack: 2, magic: 9 },
      4: { attack: 5 },
    };
    expect(damageMix([1, 2, 3, 4, 5], info)).toEqual({ ad: 1, ap: 1, mixed: 1, unknown: 2 });
  });

  const act = (
    type: string,
    championId: number,
    actorCellId: number,
    state: Record<string, boolean>,
  ) => ({
    type,
    championId,
    actorCellId,
    completed: false,
    isInProgress: false,
    ...state,
  });
  it.each([
    ["a completed ban", [act("ban", 7, 5, { completed: true })], [7]],
    ["a ban still being chosen", [act("ban", 7, 5, { isInProgress: true })], []],
    ["an enemy lock", [act("pick", 7, 5, { completed: true })], [7]],
    ["another player's pick in progress", [act("pick", 7, 5, { isInProgress: true })], [7]],
    ["the player's own pick in progress", [act("pick", 7, 0, { isInProgress: true })], []],
    ["a pick not yet started", [act("pick", 7, 5, {})], []],
  ])("takenChampionIds: %s", (_name, actions, expected) => {
    expect(takenChampionIds(session({ actions: [actions] }))).toEqual(expected);
  });

  it("takenChampionIds counts every champion a team shows, the player's lock included", () => {
    const s = session({
      myTeam: [cell(0, { championId: 238 }), cell(1, { championPickIntent: 99 })],
      theirTeam: [cell(5, { championId: 22 }), cell(6)],
      actions: [[act("ban", 22, 5, { completed: true })]],
    });
    expect(takenChampionIds(s)).toEqual([22, 238]);
  });

  it("pickableEntries keeps the list's order and stops at the limit", () => {
    const rows = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((championId) => ({ championId }));
    expect(pickableEntries(rows, [2, 5], 6).map((r) => r.championId)).toEqual([1, 3, 4, 6, 7, 8]);
    expect(pickableEntries(rows, [1, 2, 3, 4, 5, 6, 7, 8, 9], 6)).toEqual([]);
  });
});
