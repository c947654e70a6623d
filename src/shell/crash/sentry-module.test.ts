import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../../platform/platform-test-support.js";
import { createSentryModule, type SentryModuleDeps } from "./sentry-module.js";
import { messageOf, startCrashReceiver, type CrashReceiver } from "./test-receiver.js";

let receiver: CrashReceiver;
beforeAll(async () => {
  receiver = await startCrashReceiver();
});
afterAll(() => receiver.close());

const modules: ReturnType<typeof createSentryModule>[] = [];
afterEach(async () => {
  for (const m of modules.splice(0)) await m.flushAndClose(2000);
  receiver.events.length = 0;
  receiver.bodies.length = 0;
});

function make(over: Partial<SentryModuleDeps> = {}) {
  const log = createCapturedLogger();
  const m = createSentryModule({
    env: { SENTRY_DSN: receiver.dsn },
    log,
    version: "1.2.3",
    packaged: false,
    osRelease: () => "10.0.22631",
    platform: "win32",
    versions: { runtime: "20.0.0", engine: "11.3" },
    ...over,
  });
  modules.push(m);
  return { m, log };
}

/**
 * The events the receiver has once every one sent is through. The wait ends as soon as they
 * are, so its limit is one only a lost event reaches: on a busy machine forty events to the
 * receiver take longer than a couple of seconds.
 */
async function sent(m: ReturnType<typeof createSentryModule>) {
  await m.Sentry?.flush(60_000);
  return receiver.events;
}

describe("SentryModule.init", () => {
  it("an empty SENTRY_DSN switches reporting off", () => {
    const { m } = make({ env: { SENTRY_DSN: "" } });
    m.init();
    expect(m.Sentry).toBeNull();
    expect(m.isInitialized()).toBe(false);
    expect(m.limiter()).toBeNull();
    expect(() => m.captureMessage("x", { level: "error" })).not.toThrow();
  });

  it("starts once with the release, environment and tags, and logs one line", async () => {
    const { m, log } = make();
    m.init();
    const client = m.Sentry;
    const limiter = m.limiter();
    m.init();
    expect(m.Sentry).toBe(client);
    expect(m.limiter()).toBe(limiter);
    expect(log.lines).toEqual(["[Sentry] Initialized (development) | Windows 11 (10.0.22631)"]);
    m.captureMessage("hello", { level: "warning", tags: { window: "desktop" } });
    const [event] = await sent(m);
    expect(messageOf(event)).toBe("hello");
    expect(event.exception).toBeUndefined();
    expect(event.level).toBe("warning");
    expect(event.release).toBe("lumivane@1.2.3");
    expect(event.environment).toBe("development");
    expect(event.tags).toMatchObject({
      os_version: "10.0.22631",
      os_friendly: "Windows 11",
      packaged: "false",
      runtime_version: "20.0.0",
      engine_version: "11.3",
      window: "desktop",
    });
  });

  it("a failed start keeps no client, warns, and a later call tries again", () => {
    let calls = 0;
    const { m, log } = make({
      loadClient: () => {
        calls++;
        throw new Error("no client");
      },
    });
    m.init();
    expect(m.isInitialized()).toBe(false);
    expect(m.Sentry).toBeNull();
    expect(log.lines).toEqual(["[Sentry] Failed to initialize: no client"]);
    m.init();
    expect(calls).toBe(2);
  });

  it("sets the gpu tag when the platform answers", async () => {
    const { m, log } = make({
      getGpuInfo: async () => ({
        gpuDevice: [{ description: "Card X", vendorId: 4318, deviceId: 9 }],
      }),
    });
    m.init();
    await new Promise((r) => setTimeout(r, 10));
    expect(log.has("[Sentry] GPU tag: Card X (vendor:4318 device:9)")).toBe(true);
    m.captureException(new Error("gpu"));
    const [event] = await sent(m);
    expect(event.tags?.gpu).toBe("Card X (vendor:4318 device:9)");
  });
});

describe("what is sent", () => {
  it("four identical errors send three; the next event carries the repeat breadcrumb", async () => {
    const { m } = make();
    m.init();
    for (let i = 0; i < 4; i++) m.captureException(new Error("boom"));
    m.captureMessage("after", { level: "info" });
    const events = await sent(m);
    expect(events).toHaveLength(4);
    const last = events[3];
    expect(messageOf(last)).toBe("after");
    expect(last.breadcrumbs?.map((b) => b.message)).toContain("Suppressed (repeat): Error: boom");
    expect(last.breadcrumbs?.find((b) => b.category === "sentry")?.level).toBe("warning");
  });

  it("the 41st distinct error of a day window becomes a daily-cap breadcrumb", async () => {
    let t = 1_000;
    const { m } = make({ now: () => t });
    m.init();
    for (let i = 0; i < 41; i++) m.captureException(new Error(`distinct ${i}`));
    await sent(m);
    expect(receiver.events).toHaveLength(40);
    t += 86_400_000;
    m.captureMessage("next day", { level: "info" });
    const events = await sent(m);
    expect(events).toHaveLength(41);
    expect(events[40].breadcrumbs?.map((b) => b.message)).toContain(
      "Suppressed (daily-cap): Error: distinct 40",
    );
  });

  it("identical messages are keyed by their text", async () => {
    const { m } = make();
    m.init();
    for (let i = 0; i < 4; i++) m.captureMessage("same message", { level: "warning" });
    m.captureMessage("other", { level: "info" });
    const events = await sent(m);
    expect(events).toHaveLength(4);
    expect(events[3].breadcrumbs?.map((b) => b.message)).toContain(
      "Suppressed (repeat): same message",
    );
  });

  it("never sends the interrupted play() error", async () => {
    const { m } = make();
    m.init();
    m.captureException(new Error("The play() request was interrupted by a call to pause()."));
    m.captureException(new Error("kept"));
    const events = await sent(m);
    expect(events.map((e) => e.exception?.values?.[0]?.value)).toEqual(["kept"]);
  });

  it("scrubs user names in exception values and frames and rewrites install paths", async () => {
    const { m } = make();
    m.init();
    const e = new Error("open C:\\Users\\Bob\\secret.txt failed");
    e.stack = [
      "Error: open failed",
      "    at read (C:\\Users\\Bob\\AppData\\x.js:1:2)",
      "    at main (/opt/lumivane/dist/main.js:3:4)",
    ].join("\n");
    m.captureException(e);
    const [event] = await sent(m);
    const ex = event.exception?.values?.[0];
    expect(ex?.value).toBe("open C:\\Users\\[user]\\secret.txt failed");
    const files = ex?.stacktrace?.frames?.map((f) => f.filename) ?? [];
    expect(files).toContain("app:///main.js");
    expect(files.some((f) => f?.includes("Bob"))).toBe(false);
    expect(receiver.bodies.join("\n")).not.toContain("Bob");
  });

  it("on Linux reads the system as Linux and scrubs home folders from texts and frames", async () => {
    const { m, log } = make({
      platform: "linux",
      osRelease: () => "6.1.0-18-amd64",
      homeDir: () => "/var/lib/kestrel",
    });
    m.init();
    expect(log.lines).toEqual(["[Sentry] Initialized (development) | Linux 6.1 (6.1.0-18-amd64)"]);
    const e = new Error("ENOENT: open '/home/marigold/Videos/a.mp4' and /var/lib/kestrel/x.log");
    e.stack = [
      "Error: open failed",
      "    at read (/home/marigold/lumivane/src/x.js:1:2)",
      "    at load (file:///home/marigold/app/y.js:5:6)",
      "    at main (/opt/lumivane/dist/main.js:3:4)",
    ].join("\n");
    m.captureException(e);
    const [event] = await sent(m);
    expect(event.tags).toMatchObject({ os_friendly: "Linux 6.1", os_version: "6.1.0-18-amd64" });
    const ex = event.exception?.values?.[0];
    expect(ex?.value).toBe("ENOENT: open '/home/[user]/Videos/a.mp4' and [home]/x.log");
    const body = receiver.bodies.join("\n");
    expect(body).not.toContain("marigold");
    expect(body).not.toContain("kestrel");
  });
});
