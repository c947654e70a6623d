import { describe, expect, it } from "vitest";
import {
  dxgiTags,
  isDiskFullError,
  lastLogLines,
  parseSystemDiagnostics,
  sendCrashReport,
} from "./native-crash-report.js";

describe("dxgiTags", () => {
  it.each([
    [
      "DXGI duplication failed: 0x887a0026 | retries: 5 | frames_captured: 0",
      {
        dxgi_error: "0x887A0026_ACCESS_LOST",
        dxgi_retries: "5",
        dxgi_frames_before_fail: "0",
      },
    ],
    [
      "DXGI duplication failed: 0x887A0022 | frames_captured: 12",
      {
        dxgi_error: "0x887A0022_NOT_CURRENTLY_AVAILABLE",
        dxgi_retries: "?",
        dxgi_frames_before_fail: "12",
      },
    ],
    [
      "DXGI duplication failed: 0xdeadbeef",
      { dxgi_error: "0xDEADBEEF_UNKNOWN", dxgi_retries: "?", dxgi_frames_before_fail: "?" },
    ],
    ["encoder stalled", {}],
    ["DXGI duplication failed: none", {}],
  ])("%s", (text, tags) => {
    expect(dxgiTags(text)).toEqual(tags);
  });

  it("takes the first text that holds a failure", () => {
    expect(
      dxgiTags("", "plain", "DXGI duplication failed: 0x80070005", "DXGI duplication failed: 0x1"),
    ).toMatchObject({ dxgi_error: "0x80070005_ACCESS_DENIED" });
  });
});

describe("isDiskFullError", () => {
  it.each([
    ["There is not enough Space On The Disk.", true],
    ["write failed (0x80070070)", true],
    ["ffmpeg: No space left on device", true],
    ["DXGI duplication failed: 0x887A0026", false],
    [null, false],
  ])("%s → %s", (text, full) => expect(isDiskFullError(text)).toBe(full));
});

describe("parseSystemDiagnostics", () => {
  it("reads each item up to its end", () => {
    const d = parseSystemDiagnostics(
      "win=10.0.22631 build|hybrid_gpu=true|gpu=Vendor Graphics 770 |drv=31.0.101 x|adapter_probe=1: Discrete GPU 9000|adapters=0:iGPU;1:dGPU",
    );
    expect(d).toEqual({
      windowsVersion: "10.0.22631",
      gpu: "Vendor Graphics 770",
      gpuDriver: "31.0.101",
      hybridGpu: true,
      captureAdapterIndex: "1",
      captureAdapter: "Discrete GPU 9000",
      allAdapters: "0:iGPU;1:dGPU",
    });
    expect(parseSystemDiagnostics("gpu=x").hybridGpu).toBe(false);
  });
});

describe("lastLogLines", () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join("\n");
  it.each([
    [150, 150, "line 0"],
    [1000, 200, "line 800"],
  ])("a log of %s lines contributes %s", (n, kept, first) => {
    const out = lastLogLines(lines(n)).split("\n");
    expect(out).toHaveLength(kept);
    expect(out[0]).toBe(first);
  });
});

describe("sendCrashReport", () => {
  it("builds one scope with tags, extras and the attachment, and never throws", () => {
    const calls: unknown[][] = [];
    const scope = {
      setTag: (...a: unknown[]) => calls.push(["tag", ...a]),
      setExtra: (...a: unknown[]) => calls.push(["extra", ...a]),
      addAttachment: (a: unknown) => calls.push(["attach", a]),
      captureMessage: (...a: unknown[]) => calls.push(["message", ...a]),
    };
    const Sentry = { withScope: (fn: (s: typeof scope) => void) => fn(scope) };
    expect(
      sendCrashReport(
        { Sentry },
        {
          tags: { component: "recorder", gpu: undefined },
          extras: { nativeThreadErrors: "", lastRestartError: "x" },
          attachment: "log",
          message: "m",
        },
      ),
    ).toBe(true);
    expect(calls).toEqual([
      ["tag", "component", "recorder"],
      ["extra", "lastRestartError", "x"],
      ["attach", { filename: "lumivane_recorder.log", data: "log" }],
      ["message", "m", "error"],
    ]);
    expect(sendCrashReport({ Sentry: null }, { tags: {} })).toBe(false);
    const broken = {
      withScope: () => {
        throw new Error("x");
      },
    };
    expect(sendCrashReport({ Sentry: broken }, { tags: {} })).toBe(false);
  });
});
