import { afterAll, beforeAll, expect, it } from "vitest";
import { createCapturedLogger } from "../../platform/platform-test-support.js";
import { crashPartsOf } from "./crash-parts.js";
import { createSentryModule } from "./sentry-module.js";
import { messageOf, startCrashReceiver, type CrashReceiver } from "./test-receiver.js";

let receiver: CrashReceiver;
beforeAll(async () => {
  receiver = await startCrashReceiver();
});
afterAll(() => receiver.close());

it("without a running client every shape reports nothing", () => {
  const off = createSentryModule({
    env: { SENTRY_DSN: "" },
    log: createCapturedLogger(),
    version: "1",
    packaged: false,
    osRelease: () => "10.0.1",
  });
  off.init();
  const parts = crashPartsOf(off);
  expect(parts.sessionClient()).toBeNull();
  expect(parts.recorder.Sentry).toBeNull();
  expect(parts.input.isInitialized()).toBe(false);
  expect(crashPartsOf(null).module).toBeNull();
});

it("the reporters' shapes reach the one client", async () => {
  const m = createSentryModule({
    env: { SENTRY_DSN: receiver.dsn },
    log: createCapturedLogger(),
    version: "2.0.0",
    packaged: false,
    osRelease: () => "10.0.22631",
  });
  m.init();
  const parts = crashPartsOf(m);
  parts.reporter?.captureMessage("Renderer crash: replay (crashed)", {
    level: "fatal",
    tags: { window: "replay" },
  });
  parts.sessionClient()?.withScope((scope) => {
    scope.setTag("kind", "session");
    scope.setFingerprint(["session_health"]);
    scope.setContext("receipt", { grade: "A" });
    scope.captureMessage("session_health", "info");
  });
  parts.recorder.Sentry?.withScope((scope) => {
    scope.setExtra("frames", 3);
    scope.captureMessage("recorder failed", "error");
  });
  parts.input.Sentry?.withScope((scope) => {
    scope.setTag("clickMode", "hook");
    scope.captureMessage("zero clicks", "warning");
  });
  await m.Sentry?.flush(60_000);
  const byMessage = Object.fromEntries(receiver.events.map((e) => [messageOf(e), e]));
  expect(byMessage["Renderer crash: replay (crashed)"]).toMatchObject({
    level: "fatal",
    tags: { window: "replay" },
  });
  expect(byMessage.session_health).toMatchObject({
    fingerprint: ["session_health"],
    contexts: { receipt: { grade: "A" } },
    tags: { kind: "session" },
  });
  expect(byMessage["recorder failed"].extra).toEqual({ frames: 3 });
  expect(byMessage["zero clicks"].tags?.clickMode).toBe("hook");
  await m.flushAndClose(2000);
});
