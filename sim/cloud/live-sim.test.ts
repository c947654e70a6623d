// The live page's cloud paths of the stand-in against the real clients: the state pushes of
// `LiveShare` (kept in order; a slow answer, a 403 and an unknown token), the paced clip
// upload (its query, headers, bytes and arrival rate) and the upload-speed probe.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { measureUplink, uploadClip } from "../../src/cloud/highlights-io.js";
import { createLiveShare, fetchPost } from "../../src/cloud/live-share.js";
import { createSystemTime } from "../../src/platform/system-time.js";
import { until } from "../demo/demo-wait.js";
import { createCloudSim, type CloudSim } from "./cloud-sim.js";

const game = JSON.parse(
  readFileSync(
    new URL("../game/fixtures/allgamedata.c4ldas-classic-end-2025.json", import.meta.url),
    "utf8",
  ),
) as Record<string, any>;
/** The same game with the first player on another champion: a lineup change. */
const withChampion = (name: string) => ({
  ...game,
  allPlayers: game.allPlayers.map((p: Record<string, unknown>, i: number) =>
    i === 0 ? { ...p, championName: name, rawChampionName: undefined } : p,
  ),
});

let sim: CloudSim;
let dir = "";
beforeAll(async () => {
  sim = createCloudSim({ tokens: ["tok"] });
  await sim.start();
  dir = mkdtempSync(path.join(os.tmpdir(), "lv-live-sim-"));
});
afterAll(async () => {
  await sim.stop();
  rmSync(dir, { recursive: true, force: true });
});

function share(token = "tok") {
  const lines: string[] = [];
  const trackUrls: (string | null)[] = [];
  const time = createSystemTime();
  const live = createLiveShare({
    post: fetchPost,
    getCredentials: () => ({ userId: "u1", authToken: token, generation: 1 }),
    authHeader: (c) => `Bearer ${c.authToken}`,
    cloudBase: () => sim.url,
    presence: {
      isActive: () => true,
      isEnabled: () => true,
      setTrackUrl: (u) => void trackUrls.push(u),
    },
    readPlatform: () => "EUW1",
    clock: time,
    scheduler: time,
    log: (l) => lines.push(l),
    onPage: () => {},
  });
  return { live, lines, trackUrls };
}

describe("POST /api/live/state", () => {
  it("keeps the pushes; a slow answer collapses two changes into one follow-up; a 403 stops", async () => {
    sim.live.setStateMode("ok");
    const { live, trackUrls } = share();
    live.start();
    const id = live.currentId();
    const from = sim.live.pushes.length;
    live.tick(game);
    await until("the first push", async () => sim.live.pushes.length === from + 1, 5000);
    expect(sim.live.pushes[from]).toMatchObject({
      token: "tok",
      status: 200,
      body: { id, ended: false, state: { v: 2, platform: "EUW1" } },
    });

    sim.live.setStateMode({ delayMs: 400 });
    live.tick(withChampion("Ahri"));
    await until("the slow push", async () => sim.live.pushes.length === from + 2, 5000);
    live.tick(withChampion("Annie"));
    live.tick(withChampion("Zed"));
    await until("the follow-up", async () => sim.live.pushes.length === from + 3, 5000);
    await new Promise((r) => setTimeout(r, 900));
    expect(sim.live.pushes).toHaveLength(from + 3);
    expect((sim.live.pushes[from + 2].body?.state?.players as { ch: string }[])[0].ch).toBe("Zed");

    sim.live.setStateMode(403);
    live.tick(withChampion("Lux"));
    await until("the refusal", async () => live.currentId() === null, 5000);
    expect(sim.live.pushes.at(-1)?.status).toBe(403);
    expect(trackUrls.at(-1)).toBeNull();
    live.end();
    expect(sim.live.pushes.at(-1)?.body?.ended).toBe(false);
    sim.live.setStateMode("ok");
  });

  it("answers an unknown token 401, which stops sharing", async () => {
    const { live, lines } = share("not-a-token");
    live.start();
    live.tick(game);
    await until("the refusal", async () => live.currentId() === null, 5000);
    expect(lines).toContain("[LiveShare] stopped: server said 401");
  });
});

describe("PUT /api/live/<id>/clip and POST /api/live/speed", () => {
  it("receives the paced clip with its query and headers", async () => {
    const file = path.join(dir, "clip.mp4");
    const body = Buffer.alloc(400_000, 3);
    writeFileSync(file, body);
    await uploadClip(file, {
      liveId: "page1",
      t: 1234,
      label: "Killed Lee Sin",
      rate: () => 200_000,
      cloudBase: sim.url,
      authorization: "Bearer tok",
    });
    const clip = sim.live.clips.at(-1)!;
    expect(sim.requests.at(-1)).toBe("PUT /api/live/page1/clip?t=1234&label=Killed+Lee+Sin");
    expect(clip).toMatchObject({
      token: "tok",
      id: "page1",
      query: { t: "1234", label: "Killed Lee Sin" },
      headers: { "content-type": "video/mp4", "content-length": "400000" },
    });
    expect(clip.bytes.equals(body)).toBe(true);
    // The first 64 KiB go at once; the rest arrives at the asked pace.
    expect(clip.rate).toBeGreaterThan(200_000 * 0.8);
    expect(clip.rate).toBeLessThan(200_000 * 1.5);
  });

  it("a small probe answered in 0.5 s is followed by the large one, whose rate is the answer", async () => {
    // Each probe is timed as 0.5 s by the clock, whatever a busy machine makes of the request.
    const readings = [0, 500, 1000, 1500];
    const clock = { now: () => readings.shift() ?? 1500 };
    const from = sim.live.probes.length;
    const bps = await measureUplink({ cloudBase: sim.url, authorization: "Bearer tok", clock });
    expect(sim.live.probes.slice(from).map((p) => p.bytes)).toEqual([1_048_576, 8_388_608]);
    expect(bps).toBe(8_388_608 / 0.5);
  });
});
