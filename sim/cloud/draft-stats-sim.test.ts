import { afterAll, beforeAll, expect, it } from "vitest";
import { createCloudSim } from "./cloud-sim.js";

const sim = createCloudSim();
let url = "";
beforeAll(async () => {
  url = (await sim.start()).url;
});
afterAll(() => sim.stop());

const get = (p: string, token = "sim-token") =>
  fetch(`${url}${p}`, { headers: { authorization: `Bearer ${token}` } });

it("answers the three statistics paths behind the bearer, with the bracket's figures", async () => {
  expect((await get("/api/tierlist?role=BOTTOM", "nope")).status).toBe(401);
  const list = await (await get("/api/tierlist?role=BOTTOM&tier=emerald_plus")).json();
  expect(list).toMatchObject({ role: "BOTTOM", tier: "emerald_plus", minGames: 2000 });
  expect(list.primaryRoles["18"]).toBe("BOTTOM");
  const em = await (await get("/api/counters?championId=222&role=BOTTOM&vs=18")).json();
  expect(em.matchup).toEqual({ championId: 18, games: 1843, wr: 48.4 });
  const ch = await (
    await get("/api/counters?championId=222&role=BOTTOM&vs=18&tier=challenger")
  ).json();
  expect(ch.matchup.wr).not.toBe(em.matchup.wr);
  const build = await (await get("/api/build?championId=222&role=BOTTOM")).json();
  expect(build.build.skills.order).toHaveLength(18);
});

it("fails a path with a status, or holds it", async () => {
  sim.draftStats.fail("counters", 500, 1);
  expect((await get("/api/counters?championId=222&role=BOTTOM")).status).toBe(500);
  expect((await get("/api/counters?championId=222&role=BOTTOM")).status).toBe(200);
  sim.draftStats.fail("build", "hang", 1);
  const held = await Promise.race([
    get("/api/build?championId=222&role=BOTTOM").then(() => "answered"),
    new Promise((r) => setTimeout(() => r("held"), 300)),
  ]);
  expect(held).toBe("held");
});
