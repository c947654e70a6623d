import { describe, expect, it } from "vitest";
import { createLateWindowManager } from "./wire-game-services.js";

describe("the late-bound window manager", () => {
  it("drops pushes until the real window table is bound, then forwards them", async () => {
    const late = createLateWindowManager();
    const sent: unknown[][] = [];
    late.manager.sendToBackground("GameStarted", { classId: 5426 });
    expect(late.manager.getWindowByName("desktop")).toBeNull();
    await expect(late.manager.openWindow("desktop")).rejects.toThrow("No window table yet.");
    late.bind({
      sendToBackground: (...a: unknown[]) => void sent.push(["bg", ...a]),
      broadcastToRenderers: (...a: unknown[]) => void sent.push(["all", ...a]),
      getWindowByName: () => null,
      openWindow: async () => null,
    } as never);
    late.manager.sendToBackground("GameStopped");
    late.manager.broadcastToRenderers("RecorderFailed", { reason: "x" });
    expect(sent).toEqual([
      ["bg", "GameStopped"],
      ["all", "RecorderFailed", { reason: "x" }],
    ]);
  });
});
