import { expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import type { AccountSession } from "./account-session.js";
import { createCloudAuth } from "./cloud-auth.js";
import { resolveWorkerBase } from "./worker-base.js";

const session = {
  getCredentials: () => ({ userId: "u", authToken: "t", generation: 2 }),
  authHeader: () => "Bearer t",
} as unknown as AccountSession;

it("hands out the base and the session's operations; a refused base fails every read", async () => {
  const log = createCapturedLogger();
  const ok = createCloudAuth({
    session,
    workerBase: resolveWorkerBase({ CLIP_API_URL: "https://c.example/" }, log),
  });
  expect(ok.WORKER_BASE).toBe("https://c.example");
  expect(ok.authHeader(ok.getCredentials())).toBe("Bearer t");
  expect(await ok.generateThumbnail("/v.mp4")).toBeNull();
  const refused = createCloudAuth({
    session,
    workerBase: resolveWorkerBase({ CLIP_API_URL: "http://c.example" }, log),
  });
  expect(() => refused.WORKER_BASE).toThrow(
    "The cloud service address is not allowed: CLIP_API_URL must be an https or loopback address.",
  );
});
