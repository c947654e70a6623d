import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../../platform/platform-test-support.js";
import type { SentryBridge } from "../../contract/app-api.js";
import { createSentryRenderer } from "../../store/sentry-renderer.js";
import { createSentryModule } from "../crash/sentry-module.js";
import { messageOf, startCrashReceiver, type CrashReceiver } from "../crash/test-receiver.js";
import { applyRendererContext } from "./crash-handlers.js";
import { createFamilyHarness } from "./request-families-test-support.js";

function recordingScope() {
  const tags: Record<string, string> = {};
  const extra: Record<string, unknown> = {};
  return {
    tags,
    extra,
    setTag: (k: string, v: string) => (tags[k] = v),
    setExtra: (k: string, v: unknown) => (extra[k] = v),
  };
}

describe("applyRendererContext", () => {
  it("keeps the first 20 tags, drops null and non-primitive tag values, passes null extras", () => {
    const s = recordingScope();
    const tags: Record<string, unknown> = {};
    for (let i = 0; i < 25; i++) tags[`t${i}`] = i;
    tags.t1 = null;
    tags.t2 = {};
    tags.t3 = "x".repeat(3000);
    tags.t4 = true;
    applyRendererContext(s, {
      tags,
      extra: { gone: null, obj: { a: 1 }, ["k".repeat(80)]: "v", long: "y".repeat(2500) },
    });
    expect(Object.keys(s.tags)).toHaveLength(18);
    expect(s.tags.t19).toBe("19");
    expect(s.tags.t20).toBeUndefined();
    expect(s.tags.t3).toHaveLength(200);
    expect(s.tags.t4).toBe("true");
    expect(s.extra).toEqual({ gone: null, ["k".repeat(64)]: "v", long: "y".repeat(2000) });
  });

  it("cuts tag names to 32 characters and ignores a context that is not a record", () => {
    const s = recordingScope();
    applyRendererContext(s, { tags: { ["n".repeat(40)]: "v" }, extra: [1, 2] });
    applyRendererContext(s, "nope");
    expect(s.tags).toEqual({ ["n".repeat(32)]: "v" });
    expect(s.extra).toEqual({});
  });
});

describe("crash reports from windows", () => {
  let receiver: CrashReceiver;
  beforeAll(async () => {
    receiver = await startCrashReceiver();
  });
  afterAll(() => receiver.close());

  /** Reporting on, as a packaged build on Windows 10 starts it, into the receiver. */
  function packagedReporting() {
    const sentry = createSentryModule({
      env: { SENTRY_DSN: receiver.dsn },
      log: createCapturedLogger(),
      version: "1.0.0",
      packaged: true,
      osRelease: () => "10.0.19045",
      platform: "win32",
    });
    sentry.init();
    return sentry;
  }

  it("nothing happens while reporting is off, even for bad error data", async () => {
    const f = createFamilyHarness();
    const page = await f.h.page("replay");
    await expect(
      page.sentryBridge.captureException("x" as never, "replay"),
    ).resolves.toBeUndefined();
    f.cleanup();
  });

  it("sends each report in its own scope with window and source tags; SentryRenderer(42) arrives as Error 42", async () => {
    const sentry = packagedReporting();
    const f = createFamilyHarness({ crash: sentry as never });
    try {
      const page = await f.h.page("replay");
      const renderer = createSentryRenderer(page.sentryBridge as unknown as SentryBridge, {
        location: { pathname: "/pages/replay.html" },
        addEventListener: () => undefined,
      });
      renderer.captureException(42, { tags: { clip: "yes", drop: null }, extra: { n: null } });
      await page.sentryBridge.captureMessage("from desktop", "warning", "", { tags: { a: 1 } });
      await expect(
        page.sentryBridge.captureException("not a record" as never, "replay"),
      ).rejects.toThrow();
      // Records with their own toString or valueOf fields are reported as written out.
      await page.sentryBridge.captureException({ message: { toString: "x" } } as never, "replay");
      await page.sentryBridge.captureMessage({ valueOf: 1 } as never, "error", "", {});
      await new Promise((r) => setTimeout(r, 10));
      await sentry.Sentry?.flush(2000);
      const [exception, message] = receiver.events;
      expect(exception.exception?.values?.[0]).toMatchObject({ type: "Error", value: "42" });
      expect(exception.exception?.values?.[0]?.stacktrace?.frames ?? []).toEqual([]);
      expect(exception.tags).toMatchObject({
        window: "replay",
        source: "renderer",
        clip: "yes",
        os_friendly: "Windows 10",
      });
      expect(exception.tags?.drop).toBeUndefined();
      expect(exception.extra).toEqual({ n: null });
      expect(exception.environment).toBe("production");
      expect(messageOf(message)).toBe("from desktop");
      expect(message.level).toBe("warning");
      // No window name sent: the sender's registered name.
      expect(message.tags).toMatchObject({ window: "replay", source: "renderer", a: "1" });
      expect(message.tags?.clip).toBeUndefined();
      expect(receiver.events[2].exception?.values?.[0]).toMatchObject({
        value: JSON.stringify({ toString: "x" }),
      });
      expect(messageOf(receiver.events[3])).toBe(JSON.stringify({ valueOf: 1 }));
    } finally {
      await sentry.flushAndClose(2000);
      f.cleanup();
    }
  });

  it("hands the client a page's breadcrumb, tag and user only as the texts the bridge declares", async () => {
    const sentry = packagedReporting();
    const f = createFamilyHarness({ crash: sentry });
    const before = receiver.events.length;
    try {
      const bridge = (await f.h.page("replay")).sentryBridge as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      await bridge.setUser!({ username: "Player One", email: "one@example.com", id: 7 });
      await bridge.setTag!("k".repeat(40), 7);
      await bridge.addBreadcrumb!({
        category: "ui",
        level: "loud",
        message: "m".repeat(2500),
        data: { secret: "s" },
      });
      for (const [member, value] of [
        ["setUser", 5],
        ["setTag", {}],
        ["addBreadcrumb", "crumb"],
      ] as const)
        await expect(bridge[member]!(value, "v"), member).rejects.toThrow(
          "Invalid application request.",
        );
      await bridge.captureMessage!("after", "info", "", {});
      await sentry.Sentry?.flush(2000);
      const event = receiver.events[before]!;
      expect(event.user).toEqual({ username: "Player One" });
      expect(event.tags).toMatchObject({ ["k".repeat(32)]: "7" });
      const crumb = event.breadcrumbs?.find((b) => b.category === "ui");
      expect(crumb).toMatchObject({ category: "ui", message: "m".repeat(2000) });
      expect(crumb).not.toHaveProperty("level");
      expect(crumb).not.toHaveProperty("data");
    } finally {
      await sentry.flushAndClose(2000);
      f.cleanup();
    }
  });
});
