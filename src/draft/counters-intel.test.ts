import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createFakeCloudAuth } from "../sensing/riot-match-test-support.js";
import { createCountersIntel } from "./counters-intel.js";

function setup(
  env: Record<string, string> = {},
  status = 200,
  hang = false,
  body = JSON.stringify({ patch: "16.1" }),
) {
  const auth = createFakeCloudAuth("https://cloud.test/");
  const log = createCapturedLogger();
  const requests: { url: string; auth: string }[] = [];
  const intel = createCountersIntel({
    auth,
    env,
    log,
    timeoutSignal: (ms) => AbortSignal.timeout(ms === 15000 ? 30 : ms),
    fetch: (url, init) => {
      requests.push({ url, auth: init.headers.Authorization });
      if (hang)
        return new Promise((_r, reject) =>
          init.signal.addEventListener("abort", () =>
            reject(new Error("The operation timed out.")),
          ),
        );
      return Promise.resolve({ status, text: async () => body });
    },
  });
  return { auth, log, requests, intel };
}

describe("CountersIntel", () => {
  it.each([["81"], [0], [1.5], [undefined]])(
    "championId %j is bad_params with no request",
    async (id) => {
      const { intel, requests, auth } = setup();
      expect(await intel.countersFind({ championId: id, role: "MIDDLE" })).toEqual({
        error: "bad_params",
      });
      expect(await intel.buildFind({ championId: id, role: "MIDDLE" })).toEqual({
        error: "bad_params",
      });
      expect(await intel.tierlistFind({ role: "" })).toEqual({ error: "bad_params" });
      expect(requests).toEqual([]);
      expect(auth.loginChecks).toBe(0);
    },
  );

  it("builds the query in order, leaving out vs 0 and unknown brackets, with the bearer", async () => {
    const { intel, requests } = setup();
    await intel.countersFind({ championId: 81, role: "BOTTOM", vs: 222, tier: "master_plus" });
    await intel.countersFind({ championId: 81, role: "BOTTOM", vs: 0, tier: "gold" });
    await intel.tierlistFind({ role: "TOP", tier: "challenger" });
    await intel.buildFind({ championId: 81, role: "A B", tier: "diamond_plus" });
    expect(requests.map((r) => r.url)).toEqual([
      "https://cloud.test/api/counters?championId=81&role=BOTTOM&vs=222&tier=master_plus",
      "https://cloud.test/api/counters?championId=81&role=BOTTOM",
      "https://cloud.test/api/tierlist?role=TOP&tier=challenger",
      "https://cloud.test/api/build?championId=81&role=A%20B&tier=diamond_plus",
    ]);
    expect(requests[0].auth).toBe("Bearer token-1");
  });

  it("answers the path word with the status for an unsuccessful answer", async () => {
    const { intel } = setup({}, 500);
    expect(await intel.countersFind({ championId: 81, role: "BOTTOM" })).toEqual({
      error: "counters_500",
    });
    expect(await intel.tierlistFind({ role: "BOTTOM" })).toEqual({ error: "tierlist_500" });
    expect(await intel.buildFind({ championId: 81, role: "BOTTOM" })).toEqual({
      error: "build_500",
    });
  });

  it("signed out: login_required without a request; a silent service: network", async () => {
    const a = setup();
    a.auth.signOut();
    expect(await a.intel.countersFind({ championId: 81, role: "BOTTOM" })).toEqual({
      error: "login_required",
    });
    expect(await a.intel.tierlistFind({ role: "BOTTOM" })).toEqual({ error: "login_required" });
    expect(await a.intel.buildFind({ championId: 81, role: "BOTTOM" })).toEqual({
      error: "login_required",
    });
    expect(a.requests).toEqual([]);
    expect(a.log.has("[COUNTERS-INTEL] fetch failed:")).toBe(true);
    expect(a.log.has("[COUNTERS-INTEL] tierlist fetch failed:")).toBe(true);
    expect(a.log.has("[COUNTERS-INTEL] build fetch failed:")).toBe(true);
    const b = setup({}, 200, true);
    expect(await b.intel.tierlistFind({ role: "BOTTOM" })).toEqual({ error: "network" });
  });

  it.each([["null"], ["[1,2]"], ['"ok"'], ["7"]])(
    "a body of %s is no answer: network, as for a body that is not JSON",
    async (body) => {
      const { intel, log } = setup({}, 200, false, body);
      expect(await intel.countersFind({ championId: 81, role: "BOTTOM" })).toEqual({
        error: "network",
      });
      expect(await intel.tierlistFind({ role: "BOTTOM" })).toEqual({ error: "network" });
      expect(await intel.buildFind({ championId: 81, role: "BOTTOM" })).toEqual({
        error: "network",
      });
      expect(log.has("[COUNTERS-INTEL] fetch failed:")).toBe(true);
    },
  );

  it("fixture mode answers the samples while the live switch is off", async () => {
    const { intel, requests } = setup({ LUMIVANE_CS_TEST: "1" });
    const matchupOf = async (params: object) => {
      const answer = await intel.countersFind(params);
      return "matchup" in answer ? answer.matchup : undefined;
    };
    expect(await matchupOf({ championId: 81, role: "BOTTOM", vs: 222 })).toEqual({
      championId: 222,
      games: 3200,
      wr: 51.6,
    });
    expect((await matchupOf({ championId: 222, role: "BOTTOM", vs: 81 }))?.wr).toBe(48.4);
    expect(await matchupOf({ championId: 81, role: "BOTTOM", vs: 0 })).toBeNull();
    expect(await intel.tierlistFind({ role: "TOP", tier: "gold" })).toMatchObject({
      role: "TOP",
      tier: "emerald_plus",
    });
    expect(
      await intel.buildFind({ championId: 81, role: "BOTTOM", tier: "challenger" }),
    ).toMatchObject({ tier: "challenger" });
    expect(requests).toEqual([]);
    const live = setup({ LUMIVANE_CS_TEST: "1", LUMIVANE_CS_LIVE: "1" });
    await live.intel.tierlistFind({ role: "TOP" });
    expect(live.requests).toHaveLength(1);
  });
});
