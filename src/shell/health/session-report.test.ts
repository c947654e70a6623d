import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../../platform/platform-test-support.js";
import { createHeartbeatGate } from "./heartbeat-gate.js";
import { createFakeCrashClient } from "./health-test-support.js";
import {
  initialRecording,
  zeroCounters,
  type HeartbeatGateState,
  type SessionReceipt,
} from "./health-types.js";
import { createSessionReporter } from "./session-report.js";

const DAY1 = Date.parse("2026-12-30T10:00:00Z");
const DAY2 = Date.parse("2026-12-31T00:00:01Z");

function gateOver(draws: number[], at: () => number) {
  let file: string | null = null;
  let random = 0;
  const gate = createHeartbeatGate({
    load: () => (file === null ? null : JSON.parse(file)),
    save: (s) => {
      file = JSON.stringify(s);
    },
    random: () => draws[random++] ?? 0.99,
    now: at,
  });
  return {
    gate,
    state: () => (file === null ? null : (JSON.parse(file) as HeartbeatGateState)),
    setFile: (t: string) => {
      file = t;
    },
    draws: () => random,
  };
}

const clean = { clean: true, problem: null, reason: null };
const black = { clean: false, problem: "recording-bad", reason: "video-black" };

describe("heartbeat gate", () => {
  it("draws once per UTC day for the first clean session", () => {
    let now = DAY1;
    const g = gateOver([0.1, 0.5], () => now);
    expect(g.gate(clean)).toBe(true);
    expect(g.gate(clean)).toBe(false);
    expect(g.draws()).toBe(1);
    expect(g.state()).toEqual({ day: "2026-12-30", clean: "sent", problems: {} });
    now = DAY2;
    expect(g.gate(clean)).toBe(false);
    expect(g.draws()).toBe(2);
    expect(g.state()?.clean).toBe("skipped");
  });

  it("sends a problem pair once a day and counts each", () => {
    const g = gateOver([], () => DAY1);
    expect([g.gate(black), g.gate(black), g.gate(black)]).toEqual([true, false, false]);
    expect(g.state()?.problems).toEqual({ "recording-bad/video-black": 3 });
    expect(g.draws()).toBe(0);
  });

  it.each(["not json", '{"day":"2026-12-30","clean":"sent","problems":null}', "[]"])(
    "starts the day fresh from a malformed state %s",
    (text) => {
      const g = gateOver([0.1], () => DAY1);
      g.setFile(text);
      expect(g.gate(clean)).toBe(true);
    },
  );

  it("lets problems through when the state cannot be saved", () => {
    const gate = createHeartbeatGate({
      load: () => {
        throw new Error("EACCES");
      },
      save: () => {
        throw new Error("EACCES");
      },
      random: () => 0,
      now: () => DAY1,
    });
    expect([gate(black), gate(black)]).toEqual([true, true]);
  });
});

function graded(over: Partial<SessionReceipt> = {}): SessionReceipt {
  return {
    v: 1,
    at: "2026-12-30T10:00:00.000Z",
    durationSec: 900,
    cause: "game-stopped",
    appVersion: "0.1.0",
    counters: zeroCounters(),
    gameElevated: null,
    appElevated: false,
    alwaysAdmin: null,
    privilegeMismatch: null,
    appIntegrity: null,
    gameIntegrity: null,
    persistedClicks: 3,
    hw: null,
    inputModes: null,
    sawPollingSwitch: false,
    recording: {
      ...initialRecording(),
      backend: "obs",
      started: true,
      path: "C:\\Users\\alice\\Videos\\game.mp4",
      encoder: "C:\\Users\\alice\\enc.dll",
      fallbackReason: "device at C:\\Users\\alice\\AppData",
    },
    cpu: { p50: 1, p95: 2, samples: 9 },
    memMB: { p50: 300, p95: 320 },
    events: [],
    clean: false,
    problem: "clicks-lost",
    reason: "unknown",
    ...over,
  };
}

describe("session reports", () => {
  it("sends tags, fingerprint and a path-free, scrubbed context", () => {
    const client = createFakeCrashClient();
    const r = createSessionReporter({
      client: () => client,
      gate: () => true,
      log: createCapturedLogger(),
    });
    expect(r.reportToSentry(graded())).toBe(true);
    const [sent] = client.sent;
    expect(sent.message).toBe("session_health");
    expect(sent.level).toBe("warning");
    expect(sent.fingerprint).toEqual(["session_health", "clicks-lost", "unknown"]);
    expect(sent.tags).toMatchObject({
      "sh.clean": "false",
      "sh.problem": "clicks-lost",
      "sh.reason": "unknown",
      "sh.recorder_backend": "obs",
      "sh.game_elevated": "null",
      "sh.app_elevated": "false",
      "sh.gpu_vendor": "unknown",
      "sh.clean_policy": "daily-first",
      "sh.recorder_encoder": "C:\\Users\\[user]\\enc.dll",
      "sh.pipeline_revision": "2026-09-05-4",
    });
    const ctx = sent.contexts.session_health;
    expect(Object.keys(ctx)).toEqual([
      "durationSec",
      "hw",
      "counters",
      "inputModes",
      "sawPollingSwitch",
      "recording",
      "cpu",
      "memMB",
      "cause",
    ]);
    expect(ctx.recording).not.toHaveProperty("path");
    expect(JSON.stringify(ctx)).not.toContain("alice");
  });

  it("scrubs Linux home folders from the context and the recorder tags", () => {
    const client = createFakeCrashClient();
    const r = createSessionReporter({
      client: () => client,
      gate: () => true,
      log: createCapturedLogger(),
    });
    const base = graded();
    r.reportToSentry({
      ...base,
      hw: { gpuDevices: ["card at /home/alice/.local/dev"] } as never,
      recording: {
        ...base.recording!,
        encoder: "/home/alice/.local/share/lumivane/enc.so",
        fallbackReason: "no device in /home/alice/.config",
      },
    });
    const [sent] = client.sent;
    expect(sent.tags["sh.recorder_encoder"]).toBe("/home/[user]/.local/share/lumivane/enc.so");
    expect(JSON.stringify(sent.contexts.session_health)).not.toContain("alice");
    expect(JSON.stringify(sent.tags)).not.toContain("alice");
  });

  it("sends a clean session at info level in one group", () => {
    const client = createFakeCrashClient();
    const r = createSessionReporter({
      client: () => client,
      gate: () => true,
      log: createCapturedLogger(),
    });
    r.reportToSentry(graded({ clean: true, problem: null, reason: null }));
    expect(client.sent[0]).toMatchObject({
      level: "info",
      fingerprint: ["session_health", "clean", ""],
      tags: { "sh.clean": "true", "sh.problem": "none", "sh.clean_policy": "daily-25pct" },
    });
  });

  it("without a client neither asks the gate nor sends", () => {
    let asked = 0;
    const r = createSessionReporter({
      client: () => null,
      gate: () => (asked++, true),
      log: createCapturedLogger(),
    });
    expect(r.reportToSentry(graded())).toBe(false);
    expect(r.reportUncleanShutdown(graded())).toBe(false);
    expect(asked).toBe(0);
  });

  it("logs a failing client and goes on", () => {
    const log = createCapturedLogger();
    const r = createSessionReporter({
      client: () => ({
        withScope: () => {
          throw new Error("transport down");
        },
      }),
      gate: () => true,
      log,
    });
    expect(r.reportToSentry(graded())).toBe(false);
    expect(log.has("[SessionHealth] Sentry report failed: transport down")).toBe(true);
  });

  it("reports an unclean shutdown with the newest receipt", () => {
    const client = createFakeCrashClient();
    const r = createSessionReporter({
      client: () => client,
      gate: () => false,
      log: createCapturedLogger(),
    });
    r.reportUncleanShutdown(graded());
    r.reportUncleanShutdown(null);
    expect(client.sent.map((s) => [s.message, s.level, s.tags["sh.unclean_shutdown"]])).toEqual([
      ["unclean_shutdown_detected", "warning", "true"],
      ["unclean_shutdown_detected", "warning", "true"],
    ]);
    expect(Object.keys(client.sent[0].contexts.last_session_receipt)).toEqual([
      "at",
      "clean",
      "problem",
      "reason",
      "counters",
    ]);
    expect(client.sent[1].contexts).toEqual({});
  });
});
