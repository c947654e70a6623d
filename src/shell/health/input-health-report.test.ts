import { describe, expect, it } from "vitest";
import {
  createCapturedLogger,
  createFakeRunner,
  createFakeTime,
} from "../../platform/platform-test-support.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cardButtons, cardMessage } from "../../desktop/input-health-card-text.js";
import { createInputHealthReport } from "./input-health-report.js";
import { wireSessionHealth } from "./session-health-wiring.js";

describe("input health report", () => {
  it("answers null restart facts until the elevation services exist", async () => {
    const dir = mkdtempSync(join(tmpdir(), "lv-ih-report-"));
    try {
      const { sessionHealth, getInputHealthReport } = wireSessionHealth({
        time: createFakeTime(),
        log: createCapturedLogger(),
        runner: createFakeRunner(),
        userDataDir: dir,
        appVersion: "0.0.1",
        getFfmpegPath: () => "ffmpeg",
        gpu: { getGpuInfo: async () => ({ gpuDevice: [] }) },
        screen: { getAllDisplays: () => [], on: () => () => {} },
      });
      sessionHealth.beginSession();
      await Promise.resolve();
      const report = await getInputHealthReport();
      expect(report).toEqual({
        input: expect.objectContaining({
          status: "checking",
          active: true,
          token: 1,
          privilegeMismatch: null,
          gameElevated: null,
        }),
        restart: {
          elevated: null,
          integrity: null,
          restarting: false,
          canRestart: false,
          blocked: null,
          error: null,
          alwaysAdmin: { enabled: false, error: null },
        },
      });
      expect(cardMessage(report)).toBe(
        "Windows privilege status is unavailable. Click tracking will still be checked during gameplay.",
      );
      sessionHealth.endSessionSync();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("falls back to unknown facts when an elevation service throws", async () => {
    const report = await createInputHealthReport({
      getInputHealth: () => ({
        status: "idle",
        active: false,
        reason: null,
        saving: false,
        counts: {},
        privilegeMismatch: null,
        gameElevated: null,
        captureProblem: null,
      }),
      elevation: {
        restartStatus: () => {
          throw new Error("x");
        },
        alwaysAdminStatus: () => ({ enabled: true, error: "task failed" }),
        alwaysAdminEnabled: () => true,
      },
    })();
    expect(report.restart.elevated).toBeNull();
    expect(report.restart.alwaysAdmin).toEqual({ enabled: true, error: "task failed" });
    expect(report).not.toHaveProperty("alwaysAdmin");
  });

  it("carries the task's state inside the restart status, where the cards read it", async () => {
    const report = await createInputHealthReport({
      getInputHealth: () => ({
        status: "idle",
        active: false,
        reason: null,
        saving: false,
        counts: {},
        privilegeMismatch: null,
        gameElevated: null,
        captureProblem: null,
      }),
      elevation: {
        restartStatus: () => ({
          elevated: true,
          integrity: 12288,
          restarting: false,
          canRestart: true,
          blocked: null,
          error: null,
        }),
        alwaysAdminStatus: () => ({ enabled: true, error: null }),
        alwaysAdminEnabled: () => true,
      },
    })();
    expect(cardMessage(report)).toBe(
      "Lumivane always starts with administrator access. Click tracking will be checked during gameplay.",
    );
    expect(cardButtons(report, { inFlight: false, error: null, notice: null })).toMatchObject({
      enableHidden: true,
      disableHidden: false,
    });
  });
});
