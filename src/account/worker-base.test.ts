import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { resolveWorkerBase } from "./worker-base.js";

describe("resolveWorkerBase", () => {
  it.each([
    ["https://cloud.example.com/", "https://cloud.example.com"],
    ["http://localhost:8787", "http://localhost:8787"],
    ["http://127.0.0.1:9", "http://127.0.0.1:9"],
    ["http://127.255.1.2", "http://127.255.1.2"],
    ["http://[::1]:80", "http://[::1]:80"],
  ])("accepts %s", (value, base) => {
    const log = createCapturedLogger();
    expect(resolveWorkerBase({ CLIP_API_URL: value }, log).require()).toBe(base);
    expect(log.lines).toEqual([]);
  });

  it.each([
    "http://cloud.example.com",
    "http://10.0.0.1",
    "http://127.0.0.1.evil.example",
    "ftp://localhost",
    "https://user:pw@cloud.example.com",
    "not a url",
  ])("refuses %s with a warning, and cloud requests then fail with a sentence", (value) => {
    const log = createCapturedLogger();
    const wb = resolveWorkerBase({ CLIP_API_URL: value }, log);
    expect(wb.base).toBeNull();
    expect(log.lines).toEqual([
      `[CLOUD-AUTH] ${"The cloud service address is not allowed: CLIP_API_URL must be an https or loopback address."}`,
    ]);
    expect(() => wb.require()).toThrow(
      "The cloud service address is not allowed: CLIP_API_URL must be an https or loopback address.",
    );
  });

  it("uses the build default when unset or empty", () => {
    const log = createCapturedLogger();
    expect(resolveWorkerBase({}, log).base).toBe("https://cloud.lumivane.example");
    expect(resolveWorkerBase({ CLIP_API_URL: "" }, log).base).toBe(
      "https://cloud.lumivane.example",
    );
  });
});
