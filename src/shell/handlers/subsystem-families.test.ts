import { describe, expect, it } from "vitest";
import { PUSH } from "../../contract/contract.js";
import { NOT_AVAILABLE } from "./stand-ins.js";
import { createHandlerHarness } from "./handlers-test-support.js";
import type { CoachingMemoryAction } from "../../assistant/coaching-memory.js";

describe("account family", () => {
  it("a failing account request answers {error, code} and the call still succeeds", async () => {
    const h = createHandlerHarness();
    const desktop = await h.page("desktop");
    expect(await desktop.appAPI.accountGetStatus()).toEqual({
      error: NOT_AVAILABLE.account,
      code: "CLOUD_UNAVAILABLE",
    });
    expect(await desktop.appAPI.feedbackContext({ fps: 60.5 })).toEqual({
      error: "Invalid application request.",
      code: "INVALID_ARGUMENT",
    });
  });

  it("passes exactly the first argument and answers the service's record", async () => {
    const seen: unknown[][] = [];
    const h = createHandlerHarness();
    h.deps.subsystems.account.startLogin = (...args: unknown[]) => {
      seen.push(args);
      return { pending: true };
    };
    const desktop = await h.page("desktop");
    expect(
      await (desktop.appAPI.accountLogin as (...a: unknown[]) => unknown)("google", "x"),
    ).toEqual({
      pending: true,
    });
    expect(seen).toEqual([["google"]]);
  });
});

describe("stand-ins of services a run lacks", () => {
  it("answer failure shapes, never success", async () => {
    const h = createHandlerHarness();
    const replay = await h.page("replay");
    expect(await replay.appAPI.clipExportStart({} as never)).toEqual({
      started: false,
      error: NOT_AVAILABLE.clips,
    });
    expect(await replay.appAPI.riotGetDeaths({})).toEqual({ error: NOT_AVAILABLE.matchData });
    expect(await replay.appAPI.vodListCloud()).toMatchObject({ code: "CLOUD_UNAVAILABLE" });
    expect(await replay.appAPI.coachingMemory("list", {})).toEqual({
      ok: false,
      error: NOT_AVAILABLE.notebook,
    });
    expect(await replay.appAPI.coachingMemory("forgetGame", { gameId: "g" })).toEqual({
      ok: false,
      error: NOT_AVAILABLE.notebook,
    });
    await expect(replay.appAPI.coachingMemory("drop" as CoachingMemoryAction)).rejects.toThrow(
      "Invalid application request.",
    );
    expect(await replay.appAPI.vodSearchInterpret({})).toEqual({ error: "FEATURE_DISABLED" });
  });

  it("a request that promises a value and has no failure shape fails with the sentence", async () => {
    const h = createHandlerHarness();
    const replay = await h.page("replay");
    const clips = "Clip export is not available in this version.";
    for (const ask of [
      () => replay.appAPI.clipAutoSavePath(),
      () => replay.appAPI.clipPrepareOverlayDir(),
      () => replay.appAPI.clipWriteTempWebm(new Uint8Array(1)),
      () => replay.appAPI.clipWriteTempWatermark(new Uint8Array(1)),
    ])
      await expect(ask()).rejects.toThrow(clips);
    await expect(replay.appAPI.getTwitchEmbedPort()).rejects.toThrow(
      "Playing embedded videos is not available in this version.",
    );
  });

  it("long jobs report their failure to the asker only", async () => {
    const h = createHandlerHarness();
    const replay = await h.page("replay");
    const desktop = await h.page("desktop");
    const errors: unknown[] = [];
    replay.appAPI.onAssistantError((e) => errors.push(["replay", e]));
    desktop.appAPI.onAssistantError((e) => errors.push(["desktop", e]));
    await replay.appAPI.assistantAsk({ token: "t1" });
    expect(errors).toEqual([
      [
        "replay",
        {
          token: "t1",
          code: "FEATURE_DISABLED",
          message: "AI coach is unavailable in this release.",
        },
      ],
    ]);
    replay.appAPI.onClipUploadError((e) => errors.push(e));
    await replay.appAPI.clipUploadStart({} as never);
    expect(errors.at(-1)).toEqual({ code: "UPLOAD_FAILED", message: NOT_AVAILABLE.cloud });
  });

  it("the ready report reaches the command bus only under the sender's own name", async () => {
    const h = createHandlerHarness();
    const reports: unknown[] = [];
    h.deps.subsystems.commandBus.handleWindowReady = (r) => void reports.push(r);
    const replay = await h.page("replay");
    const report = { ok: true, gameId: "g1", error: null, message: null };
    replay.appAPI.notifyWindowReady({ ...report, name: "desktop" });
    replay.appAPI.notifyWindowReady({ ...report, name: "replay" });
    expect(reports).toEqual([{ ...report, name: "replay" }]);
  });

  it("a command reply is handed on under the sender's registered name", async () => {
    const h = createHandlerHarness();
    const replies: unknown[][] = [];
    h.deps.subsystems.commandBus.handleCommandReply = (...a) => void replies.push(a);
    const replay = await h.page("replay");
    const desktop = await h.page("desktop");
    replay.appAPI.sendCommandReply("c1", { ok: true, message: "Jumped." });
    desktop.appAPI.sendCommandReply("c2", { ok: false, message: "no", code: "error" });
    expect(replies).toEqual([
      ["c1", { ok: true, message: "Jumped." }, "replay"],
      ["c2", { ok: false, message: "no", code: "error" }, "desktop"],
    ]);
  });

  it("the champion-select drivers push to every window when switched on", async () => {
    const h = createHandlerHarness({ env: { LUMIVANE_CS_TEST: "1" } });
    const desktop = await h.page("desktop");
    const bg = await h.page("background");
    const got: unknown[] = [];
    desktop.appAPI.onChampSelectStart((p) => got.push(["desktop", p]));
    bg.appAPI.onFromMain(PUSH.champSelectStart, (p) => got.push(["bg", p]));
    expect(await desktop.appAPI.csTestStart()).toBe(true);
    expect(got).toEqual([
      ["desktop", {}],
      ["bg", {}],
    ]);
  });
});
