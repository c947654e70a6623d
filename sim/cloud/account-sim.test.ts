import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { followSignIn } from "./browser-driver.js";
import { createCloudSim, type CloudSim } from "./cloud-sim.js";

let sim: CloudSim;
beforeAll(async () => {
  sim = createCloudSim();
  await sim.start();
});
afterAll(() => sim.stop());

const b64 = (b: Buffer) => b.toString("base64url");
const post = (path: string, body: unknown) =>
  fetch(`${sim.url}${path}`, { method: "POST", body: JSON.stringify(body) });

async function begin() {
  const verifier = b64(randomBytes(32));
  const state = b64(randomBytes(32));
  const challenge = b64(createHash("sha256").update(verifier).digest());
  const start = (await (
    await post("/api/login/start", { provider: "google", state, challenge })
  ).json()) as {
    url: string;
  };
  const callback = new URL(await followSignIn(start.url));
  return { verifier, state, code: callback.searchParams.get("code")!, callback };
}

describe("sign-in stand-in", () => {
  it("issues a 43-character code and exchanges it only with the right verifier, once", async () => {
    const a = await begin();
    expect(a.callback.protocol).toBe("lumivane:");
    expect(a.callback.host).toBe("auth");
    expect(a.code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const wrong = await post("/api/login/exchange", {
      state: a.state,
      verifier: b64(randomBytes(32)),
      code: a.code,
    });
    expect(wrong.status).toBe(400);
    const ok = await post("/api/login/exchange", {
      state: a.state,
      verifier: a.verifier,
      code: a.code,
    });
    const session = (await ok.json()) as { token: string; user: { id: string } };
    expect(ok.status).toBe(200);
    const again = await post("/api/login/exchange", {
      state: a.state,
      verifier: a.verifier,
      code: a.code,
    });
    expect(again.status).toBe(400);
    const account = await fetch(`${sim.url}/api/account`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    expect(((await account.json()) as { user: { id: string } }).user.id).toBe(session.user.id);
    // The match-data paths accept the issued session too.
    const riot = await fetch(`${sim.url}/api/riot/match?matchId=none`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    expect(riot.status).toBe(404);
    await post("/api/auth/sign-out", {});
    const out = await fetch(`${sim.url}/api/auth/sign-out`, {
      method: "POST",
      headers: { Authorization: `Bearer ${session.token}` },
      body: "{}",
    });
    expect(out.status).toBe(200);
    expect(sim.account.hasToken(session.token)).toBe(false);
  });
});
