import { describe, expect, it } from "vitest";
import { mustCatchUp, startCapture, type ProgressSample } from "./ffmpeg-capture.js";
import { captureSpec, fakeFfmpeg } from "./capture-test-support.js";

// The banner's first frame: 1767225600.250 s
const START = 1767225600250;
const ticks = (ms = 20) => new Promise((r) => setTimeout(r, ms));
const sample = (frame: number, atMs: number): ProgressSample => ({
  frame,
  dropFrames: 0,
  dupFrames: 0,
  outTimeMs: 0,
  atMs,
});

describe("whether a stop waits for the encoder", () => {
  // at 30 fps: 150 frames reach 5 s after the first frame
  it.each([
    ["the encoder keeping up", sample(150, START + 5000), START + 5300, false],
    ["a frame or two in the rate filter", sample(146, START + 5000), START + 5300, false],
    ["the encoder 2 s behind", sample(90, START + 5000), START + 5000, true],
    ["behind, but already past the stop", sample(160, START + 7000), START + 5300, false],
    ["behind by 1.2 s, 40 ms short of the stop", sample(149, START + 6200), START + 5040, true],
    ["no counts yet", null, START + 5000, false],
  ])("%s", (_name, s, stopAt, waits) => {
    expect(mustCatchUp(s, START, 30, stopAt)).toBe(waits);
  });
  it("waits for nothing before the first frame", () => {
    expect(mustCatchUp(sample(0, START + 5000), null, 30, START + 5000)).toBe(false);
  });
});

describe("the stop of a grab whose encoder is starved of cores", () => {
  function grab() {
    const f = fakeFfmpeg();
    let now = START;
    const capture = startCapture("ffmpeg", captureSpec({ fps: 30 }), f.spawn, {
      onStarted: () => {},
      onProgress: () => {},
      onLog: () => {},
      now: () => now,
    });
    f.banner();
    return {
      f,
      capture,
      at(ms: number) {
        now = START + ms;
      },
      quitAsked: () => f.typed.join("").includes("q"),
    };
  }

  it("asks ffmpeg to end at once when the encoder keeps up", async () => {
    const g = grab();
    g.at(5000);
    g.f.progress(150);
    await ticks();
    g.at(5050);
    const stopped = g.capture.stop(10_000, 6000);
    await ticks();
    expect(g.quitAsked()).toBe(true);
    g.f.child.emit("exit", 0);
    expect(await stopped).toBe(0);
    expect(g.capture.grabEndedAtMs).toBe(START + 5050);
  });

  it("lets the encoder take every picture grabbed up to the stop before ffmpeg ends", async () => {
    const g = grab();
    // 2 s of pictures still queued for the encoder when the player stops
    g.at(5000);
    g.f.progress(90);
    await ticks();
    const stopped = g.capture.stop(10_000, 6000);
    await ticks();
    expect(g.quitAsked()).toBe(false);
    g.at(5600);
    g.f.progress(120); // 4 s in
    await ticks();
    expect(g.quitAsked()).toBe(false);
    g.at(6200);
    g.f.progress(150); // all 5 s in: ffmpeg's end loses nothing now
    await ticks();
    expect(g.quitAsked()).toBe(true);
    g.f.child.emit("exit", 0);
    expect(await stopped).toBe(0);
    // the grab ended when it was asked to, however long the encoder took
    expect(g.capture.grabEndedAtMs).toBe(START + 5000);
  });

  it.each([
    ["its counts stop coming", 6000, 1000],
    ["the wait runs out", 300, 300],
  ])("ends ffmpeg anyway when %s", async (_name, catchUpMs, afterMs) => {
    const g = grab();
    g.at(5000);
    g.f.progress(90);
    await ticks();
    const askedAt = Date.now();
    const stopped = g.capture.stop(10_000, catchUpMs);
    while (!g.quitAsked() && Date.now() - askedAt < 5000) {
      // the encoder crawls in the second case, one frame a tick, never reaching the stop
      if (catchUpMs < 1000) g.f.progress(91);
      await ticks(10);
    }
    const waited = Date.now() - askedAt;
    expect(g.quitAsked()).toBe(true);
    expect(waited).toBeGreaterThanOrEqual(afterMs - 20);
    expect(waited).toBeLessThan(afterMs + 700);
    g.f.child.emit("exit", 0);
    expect(await stopped).toBe(0);
  });

  it("waits on nothing once ffmpeg has ended by itself", async () => {
    const g = grab();
    g.at(5000);
    g.f.progress(90);
    await ticks();
    g.f.child.emit("exit", 1);
    expect(await g.capture.stop(10_000, 6000)).toBe(1);
    expect(g.quitAsked()).toBe(false);
  });
});
