import { describe, expect, it } from "vitest";
import { launchWithRetry } from "./launch-retry.js";

function timeoutError(): Error {
  const e = new Error("browserType.launchPersistentContext: Timeout 60000ms exceeded.");
  e.name = "TimeoutError";
  return e;
}

describe("launchWithRetry", () => {
  it("starts again once after a start that timed out, saying so", async () => {
    const asked: number[] = [];
    const warned: string[] = [];
    const answer = await launchWithRetry(
      async (ms) => {
        asked.push(ms);
        if (asked.length === 1) throw timeoutError();
        return "context";
      },
      { warn: (m) => warned.push(m) },
    );
    expect(answer).toBe("context");
    expect(asked).toEqual([60_000, 60_000]);
    expect(warned).toEqual(["[PageHost] Chromium did not answer within 60 s; starting it again"]);
  });

  it.each([
    ["a second time-out", () => Promise.reject(timeoutError()), "Timeout 60000ms exceeded"],
    [
      "another failure, without a retry",
      () => Promise.reject(new Error("Executable doesn't exist")),
      "Executable doesn't exist",
    ],
  ])("gives up on %s", async (_name, fail, message) => {
    let starts = 0;
    await expect(
      launchWithRetry(
        () => {
          starts++;
          return fail();
        },
        { warn: () => undefined },
      ),
    ).rejects.toThrow(message);
    expect(starts).toBe(message === "Executable doesn't exist" ? 1 : 2);
  });
});
