import { describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createAppLifecycle } from "./app-lifecycle.js";

function setup(teardown: () => Promise<void> = async () => {}) {
  const log = createCapturedLogger();
  const events: string[] = [];
  const life = createAppLifecycle({
    log,
    teardown: async () => {
      events.push("teardown");
      await teardown();
    },
    exit: (code) => void events.push(`exit:${code}`),
  });
  life.onWillQuit(() => void events.push("will-quit"));
  return { life, events, log };
}

describe("app lifecycle", () => {
  it("lets a before-quit listener cancel the quit, then ends once", async () => {
    const { life, events } = setup();
    let hold = true;
    life.onBeforeQuit((e) => {
      events.push("before-quit");
      if (hold) e.preventDefault();
    });
    life.quit();
    expect(events).toEqual(["before-quit"]);
    hold = false;
    life.quit();
    life.quit();
    await life.whenExited();
    expect(events).toEqual(["before-quit", "before-quit", "will-quit", "teardown", "exit:0"]);
    expect(life.isEnding()).toBe(true);
  });

  it("exits with its code, asking nobody, even when the teardown fails", async () => {
    const { life, events, log } = setup(async () => {
      throw new Error("browser gone");
    });
    life.onBeforeQuit((e) => e.preventDefault());
    life.exit(1);
    await life.whenExited();
    expect(events).toEqual(["will-quit", "teardown", "exit:1"]);
    expect(log.has("[MAIN] Teardown failed: browser gone")).toBe(true);
  });

  it("keeps going when a listener throws, and settles ready once", async () => {
    const { life, events, log } = setup();
    life.onBeforeQuit(() => {
      throw new Error("oops");
    });
    expect(life.isReady()).toBe(false);
    life.setReady();
    await life.whenReady();
    expect(life.isReady()).toBe(true);
    life.quit();
    await life.whenExited();
    expect(log.has("[MAIN] before-quit listener failed: oops")).toBe(true);
    expect(events.at(-1)).toBe("exit:0");
  });
});
