import { describe, expect, it } from "vitest";
import { createReplayControl, scriptedPosition } from "./replay-control.js";

const players = ["Ahri", "Zed", "Lux"].map((c, i) => ({ summonerName: `S${i}`, championName: c }));

function control(switches = {}) {
  let ms = 0;
  const c = createReplayControl({ lengthSec: 600, players, now: () => ms, switches });
  // Answers are read as loose JSON records.
  const get = (): any => c.answer("/replay/playback", "GET", null)!;
  const post = (path: string, body: Record<string, unknown>): any => c.answer(path, "POST", body)!;
  return { c, get, post, wait: (d: number) => void (ms += d) };
}

describe("the simulated Replay API", () => {
  it("plays at the chosen speed, pauses and seeks", () => {
    const r = control();
    r.post("/replay/playback", { time: 0, paused: true, speed: 16 });
    expect(r.get().body).toMatchObject({ time: 0, paused: true, seeking: true, length: 600 });
    r.wait(400);
    expect(r.get().body).toMatchObject({ time: 0, seeking: false });
    r.post("/replay/playback", { paused: false, speed: 16 });
    r.wait(1000);
    expect(r.get().body.time).toBeCloseTo(16, 6);
    r.wait(60_000);
    expect(r.get().body.time).toBe(600);
  });

  it("selects a champion by name and puts the camera over it; an unknown name changes nothing", () => {
    const r = control({ unselectable: ["Lux"] });
    const a = r.post("/replay/render", {
      selectionName: "S1",
      selectionOffset: { x: 0, y: 1500, z: 0 },
    });
    const at = scriptedPosition(1, 0);
    expect(a.body).toMatchObject({
      selectionName: "S1",
      cameraPosition: { x: at.x, y: 1500, z: at.z },
    });
    expect(r.post("/replay/render", { selectionName: "nobody" }).body.selectionName).toBe("S1");
    expect(r.post("/replay/render", { selectionName: "S2" }).body.selectionName).toBe("S1");
    expect(r.post("/replay/render", { selectionName: "" }).body.selectionName).toBe("");
  });

  it("pauses by itself and fails clock reads when told to", () => {
    const r = control({ pauseAtSec: 30, clockFailAfter: 2 });
    r.wait(40_000);
    expect(r.get().body).toMatchObject({ time: 30, paused: true });
    r.get();
    expect(r.get().status).toBe(500);
  });
});
