import { describe, expect, it } from "vitest";
import { NAVGRID } from "./navgrid-data.js";
import {
  DRIVE_HEADING,
  DRIVE_TARGET,
  edgeRuns,
  speedFn,
  type EstimatorGame,
} from "./estimator-evidence.js";
import { configOf, gauss } from "./estimator-model.js";
import type { TimelineAnchors } from "./position-anchors.js";
import type { PayloadClick, PayloadKey, PayloadLive } from "./position-track.js";
import { KEY, buildInputs, makeGrid, moveCommands, respawnTimes } from "./position-track.js";

const grid = makeGrid(NAVGRID["200"]);
const cfg = configOf(null);

function anchors(over: Partial<TimelineAnchors> = {}): TimelineAnchors {
  return {
    participantId: 1,
    teamId: 100,
    championName: "Ahri",
    gameDurationMs: 600_000,
    frames: [{ t: 0, x: 400, y: 420 }],
    deaths: [],
    events: [],
    purchases: [],
    ...over,
  };
}

function game(over: Partial<EstimatorGame> = {}): EstimatorGame {
  return {
    w: 1920,
    h: 1080,
    lcOffset: null,
    clicks: [],
    keys: [],
    edgeRuns: [],
    live: [],
    teamId: 100,
    anchors: anchors(),
    tEnd: 60_000,
    ...over,
  };
}

const right = (t: number, x = 700, y = 300): PayloadClick => ({ t, x, y, right: true });
const left = (t: number, x = 700, y = 300): PayloadClick => ({ t, x, y, right: false });
const key = (t: number, code: number): PayloadKey => ({ t, key: code, dwell: 50 });
const snap = (t: number, over: Partial<PayloadLive> = {}): PayloadLive => ({
  t,
  moveSpd: 345,
  hp: 1000,
  maxHp: 1000,
  dead: null,
  rt: -1,
  lvl: 6,
  ...over,
});

describe("moveCommands", () => {
  it("takes right clicks and left clicks 0 to 999 ms after an A press, sorted", () => {
    const cmds = moveCommands(
      game({
        clicks: [right(5000, 800, 200), left(1999), left(3000), left(900)],
        keys: [key(1000, KEY.A), key(2000, KEY.A)],
      }),
    );
    // 1999 is 999 ms after the first A; 3000 is 1000 ms after the second; 900 comes before any.
    expect(cmds).toEqual([
      [1999, 700, 300],
      [5000, 800, 200],
    ]);
  });

  it("accepts key codes stored as text", () => {
    const cmds = moveCommands(
      game({ clicks: [left(1500)], keys: [{ t: 1000, key: "30", dwell: 0 }] }),
    );
    expect(cmds).toHaveLength(1);
  });

  it("drops commands within 400 ms of a shop transaction", () => {
    const clicks = [right(9599), right(9600), right(10400), right(10401)];
    const cmds = moveCommands(game({ clicks, anchors: anchors({ purchases: [10_000] }) }));
    expect(cmds.map((c) => c[0])).toEqual([9599, 10401]);
  });

  it("drops three clicks on one pixel within 1200 ms, but not in the minimap corner", () => {
    const on = (x: number, y: number) => [
      right(1000, x, y),
      right(1500, x + 2, y),
      right(2200, x, y - 2),
    ];
    expect(moveCommands(game({ clicks: on(700, 300) }))).toEqual([]);
    expect(moveCommands(game({ clicks: on(1700, 900) }))).toHaveLength(3);
    // Two are not a repetition, and neither are three spread over more than 1200 ms.
    expect(moveCommands(game({ clicks: on(700, 300).slice(0, 2) }))).toHaveLength(2);
    const slow = [right(1000), right(2300), right(3600)];
    expect(moveCommands(game({ clicks: slow }))).toHaveLength(3);
  });

  it("drops a click in the open shop up to 1499 ms after P", () => {
    const keys = [key(1000, KEY.P)];
    expect(moveCommands(game({ clicks: [right(2499, 960, 540)], keys }))).toEqual([]);
    expect(moveCommands(game({ clicks: [right(2500, 960, 540)], keys }))).toHaveLength(1);
    // Outside the shop box the click stays.
    expect(moveCommands(game({ clicks: [right(2000, 100, 540)], keys }))).toHaveLength(1);
  });
});

describe("speed, respawns and edge runs", () => {
  it("speed is the last snapshot's at or before t, the first one's before them all", () => {
    const at = speedFn([
      snap(1000, { moveSpd: 330 }),
      snap(2000, { moveSpd: 90 }),
      snap(3000, { moveSpd: 400 }),
    ]);
    expect([at(0), at(1000), at(1999), at(2500), at(99_000)]).toEqual([330, 330, 330, 350, 400]);
    expect(speedFn([])(5)).toBe(350);
  });

  it("takes the last dead snapshot's timer, even with a second death in the 90 s window", () => {
    const live = [
      snap(10_000),
      snap(11_000, { dead: true, rt: 20 }),
      snap(12_000, { dead: true, rt: 19 }),
      snap(40_000, { dead: false }),
      snap(60_000, { dead: true, rt: 25 }),
      snap(61_000, { dead: true, rt: 24 }),
      snap(99_000, { dead: true, rt: 5 }),
    ];
    const deaths = [
      { t: 10_800, x: 0, y: 0 },
      { t: 59_800, x: 0, y: 0 },
    ];
    expect(respawnTimes(game({ live, anchors: anchors({ deaths }) }))).toEqual([
      { td: 10_800, tr: 104_000 },
      { td: 59_800, tr: 104_000 },
    ]);
  });

  it("without flags reads the hp jump, else the level table", () => {
    const hpJump = [
      snap(10_000, { hp: 100 }),
      snap(20_000, { hp: 400 }),
      snap(30_000, { hp: 950 }),
    ];
    const deaths = [{ t: 10_000, x: 0, y: 0 }];
    expect(respawnTimes(game({ live: hpJump, anchors: anchors({ deaths }) }))).toEqual([
      { td: 10_000, tr: 29_000 },
    ]);
    const level6 = [snap(590_000, { lvl: 6 }), snap(610_000, { lvl: 6 })];
    expect(
      respawnTimes(
        game({ live: level6, anchors: anchors({ deaths: [{ t: 600_000, x: 0, y: 0 }] }) }),
      ),
    ).toEqual([{ td: 600_000, tr: 618_000 }]);
    const level18 = [snap(2_400_000, { lvl: 18 })];
    expect(
      respawnTimes(
        game({ live: level18, anchors: anchors({ deaths: [{ t: 2_400_000, x: 0, y: 0 }] }) }),
      ),
    ).toEqual([{ td: 2_400_000, tr: 2_480_750 }]);
  });

  it("uses the payload's edge runs, else finds them in a mouse list", () => {
    expect(edgeRuns(game({ edgeRuns: [[1, 2]] }))).toEqual([[1, 2]]);
    const mouse = [0, 1, 500, 1919].map((x, i) => ({ x, y: 500, gameTime: i * 100 }));
    expect(edgeRuns(game({ edgeRuns: undefined as never, mouse }))).toEqual([[0, 100]]);
  });
});

const FOUNTAIN = gauss(grid, 400, 420, 150);
const same = (a: Float32Array | undefined, b: Float32Array) =>
  !!a && a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) < 1e-7);

describe("buildInputs", () => {
  it("makes ticks up to tEnd and tick 0's anchor evidence", () => {
    const inputs = buildInputs(game({ tEnd: 60_200 }), grid, cfg);
    expect(inputs.n).toBe(121);
    expect(same(inputs.obs.get(0), gauss(grid, 400, 420, 70))).toBe(true);
  });

  it.each([
    [7000, false],
    [9000, true],
  ])("a B press followed by a move command %d ms later: recall %s", (gap, recalled) => {
    const inputs = buildInputs(
      game({ keys: [key(20_000, KEY.B)], clicks: [right(20_000 + gap)] }),
      grid,
      cfg,
    );
    const home = Math.round(28_600 / 500);
    expect(inputs.resets.has(home)).toBe(recalled);
    expect(same(inputs.obs.get(home), FOUNTAIN)).toBe(recalled);
  });

  it("a B press before a death adds no recall", () => {
    const inputs = buildInputs(
      game({
        keys: [key(20_000, KEY.B)],
        anchors: anchors({ deaths: [{ t: 25_000, x: 7000, y: 7000 }] }),
      }),
      grid,
      cfg,
    );
    expect(inputs.resets.has(57)).toBe(false);
  });

  it("leaves the later map where two at one tick share no support", () => {
    const a = anchors({
      frames: [
        { t: 0, x: 400, y: 420 },
        { t: 30_000, x: 400, y: 420 },
      ],
      events: [{ t: 30_000, x: 14_000, y: 14_000, type: "special" }],
    });
    const inputs = buildInputs(game({ anchors: a }), grid, cfg);
    expect(same(inputs.obs.get(60), gauss(grid, 14_000, 14_000, 60))).toBe(true);
  });

  it("respawns reset at the fountain and hold the death position until then", () => {
    const live = [snap(10_000, { dead: true, rt: 10 })];
    const inputs = buildInputs(
      game({ live, anchors: anchors({ deaths: [{ t: 9_000, x: 7000, y: 7000 }] }) }),
      grid,
      cfg,
    );
    expect(inputs.resets.has(40)).toBe(true);
    expect(same(inputs.obs.get(40), FOUNTAIN)).toBe(true);
    const held = gauss(grid, 7000, 7000, 120);
    expect([20, 38, 39].map((i) => same(inputs.obs.get(i), held))).toEqual([true, true, false]);
  });

  it("drives towards a target after a minimap jump, else along a heading for its hold", () => {
    const clicks = [left(10_000, 1780, 920), right(12_000, 960, 300), right(30_000, 960, 200)];
    const inputs = buildInputs(game({ clicks }), grid, cfg);
    const tick = (t: number) => t / 500;
    expect(inputs.drive.kind[tick(12_000)]).toBe(DRIVE_TARGET);
    const [cx, cy] = inputs.mm.toWorld(1780, 920);
    const [gx, gy] = inputs.cam.toGround(960, 300);
    expect(inputs.drive.a[tick(12_000)]).toBeCloseTo(cx + 137 + gx, 6);
    expect(inputs.drive.b[tick(12_000)]).toBeCloseTo(cy + 78 + gy, 6);
    // Held until the next command, which comes after the camera went stale: a heading north.
    expect(inputs.drive.kind[tick(29_500)]).toBe(DRIVE_TARGET);
    expect(inputs.drive.kind[tick(30_000)]).toBe(DRIVE_HEADING);
    const [hx, hy] = inputs.cam.toGround(960, 200);
    expect(inputs.drive.a[tick(30_000)]).toBeCloseTo(Math.atan2(hy + 78, hx + 137), 9);
    const hold = (Math.hypot(hx + 137, hy + 78) / 345) * 1000 + 500;
    expect(inputs.drive.kind[Math.floor((30_000 + hold) / 500)]).toBe(DRIVE_HEADING);
    expect(inputs.drive.kind[Math.floor((30_000 + hold) / 500) + 1]).toBe(0);
  });

  it("a click close to the champion stops the drive, and a pan forgets the camera", () => {
    const near = buildInputs(
      game({ clicks: [right(9_000, 960, 300), right(11_000, 864, 580)] }),
      grid,
      cfg,
    );
    expect(near.drive.kind[21]).toBe(DRIVE_HEADING);
    expect(near.drive.kind[22]).toBe(0);
    const clicks = [left(10_000, 1780, 920), right(14_000, 960, 300)];
    const panned = buildInputs(game({ clicks, edgeRuns: [[13_000, 13_100]] }), grid, cfg);
    expect(panned.drive.kind[28]).toBe(DRIVE_HEADING);
    // A run shorter than panMs is no pan.
    const kept = buildInputs(game({ clicks, edgeRuns: [[13_000, 13_099]] }), grid, cfg);
    expect(kept.drive.kind[28]).toBe(DRIVE_TARGET);
  });

  it("lists S and Space presses as recentres", () => {
    const keys = [key(5000, KEY.Space), key(2000, KEY.S), key(3000, KEY.B)];
    expect(buildInputs(game({ keys }), grid, cfg).recentre).toEqual([2000, 5000]);
  });
});
