import { expect, it } from "vitest";
import { createLauncherState } from "./launcher-state.js";

it("fills every cell's position and counts only the adjusted time down", () => {
  let t = 1_000_000;
  const state = createLauncherState({ now: () => t });
  state.startChampSelect();
  const get = () => state.handle("GET", "/lol-champ-select/v1/session", null).json as any;
  const first = get();
  expect([...first.myTeam, ...first.theirTeam].map((p: any) => p.assignedPosition)).toEqual([
    ...["bottom", "top", "jungle", "middle", "utility"],
    ...["bottom", "top", "jungle", "middle", "utility"],
  ]);
  expect(first.timer.adjustedTimeLeftInPhase).toBe(first.timer.totalTimeInPhase);
  expect(first.timer.timeLeftInPhase).toBeUndefined();
  t += 4_000;
  expect(get().timer.adjustedTimeLeftInPhase).toBe(first.timer.totalTimeInPhase - 4_000);
  t += 1_000_000;
  expect(get().timer.adjustedTimeLeftInPhase).toBe(0);
});
