import { describe, expect, it } from "vitest";
import { damageMix, deriveDraft, effectiveRole, pickLaneOpponent } from "./champ-select-core.js";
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
});
