// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import {
  MAX_QUICK_TRIES,
  STAGE_CHAMPIONS,
  createSetupStage,
  shuffled,
  type StageImage,
} from "./setup-stage.js";

interface FakeImage extends StageImage {
  url: string;
}

function harness(o: { online?: boolean; champion?: boolean; answers?: (name: string) => boolean }) {
  document.body.innerHTML =
    '<div id="stageLayerA"></div><div id="stageLayerB"></div><p id="championCaption"></p>';
  let online = o.online ?? true;
  const onlineListeners: Array<() => void> = [];
  const intervals: Array<{ fn: () => void; ms: number }> = [];
  const images: FakeImage[] = [];
  const log = createCapturedLogger();
  const stage = createSetupStage({
    document,
    champion: () =>
      o.champion === false
        ? undefined
        : { getCenteredSplashUrl: (name) => `https://assets.test/${encodeURIComponent(name)}` },
    online: () => online,
    onOnline: (l) => onlineListeners.push(l),
    time: {
      setInterval: (fn, ms) => intervals.push({ fn, ms }),
      clearInterval: () => {},
    },
    random: () => 0.5,
    createImage: () => {
      const img = { decoding: "", src: "", onload: null, onerror: null } as unknown as FakeImage;
      images.push(img);
      return img;
    },
    log,
  });
  // Answers every image request at once: a load for answering names, else a failure.
  const answer = () => {
    for (const img of images.splice(0)) {
      const name = decodeURIComponent(img.src.split("/").pop() ?? "");
      const ok = o.answers?.(name) ?? true;
      const handler = (ok ? img.onload : img.onerror) as ((e: Event) => void) | null;
      handler?.(new Event(ok ? "load" : "error"));
    }
  };
  const drain = () => {
    let guard = 0;
    while (images.length && guard++ < 100) answer();
  };
  return {
    stage,
    images,
    intervals,
    log,
    answer,
    drain,
    goOnline() {
      online = true;
      for (const l of onlineListeners) l();
    },
  };
}

const caption = () => document.getElementById("championCaption")!;
const layers = () => ["stageLayerA", "stageLayerB"].map((id) => document.getElementById(id)!);

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("SetupStage", () => {
  it("shuffles a copy of the 14 champions (Fisher-Yates) and leaves the list alone", () => {
    const picks = [0.9, 0.1, 0.5, 0.3, 0.7, 0.2, 0.8, 0.4, 0.6, 0, 0.99, 0.05, 0.45];
    let i = 0;
    const order = shuffled(STAGE_CHAMPIONS, () => picks[i++ % picks.length]);
    expect(order).toHaveLength(14);
    expect([...order].sort()).toEqual([...STAGE_CHAMPIONS].sort());
    expect(order).not.toEqual(STAGE_CHAMPIONS);
    expect(STAGE_CHAMPIONS[0]).toBe("Ahri");
  });

  it("shows a splash at once, then one every 22 s, cross-fading the two layers", () => {
    const h = harness({});
    h.stage.start();
    expect(h.intervals.map((t) => t.ms)).toEqual([22_000]);
    expect(h.images).toHaveLength(1);
    expect(h.images[0].decoding).toBe("async");
    h.answer();
    const [a, b] = layers();
    expect(a.classList.contains("live")).toBe(true);
    expect(a.style.backgroundImage).toContain("https://assets.test/");
    expect(caption().textContent).toBe(h.stage.order[0]);
    h.intervals[0].fn();
    h.answer();
    expect(b.classList.contains("live")).toBe(true);
    expect(b.classList.contains("drift")).toBe(true);
    expect(a.classList.contains("live")).toBe(false);
    expect(caption().textContent).toBe(h.stage.order[1]);
  });

  it("a failed splash tries the next at once, at most 28 times, then waits for the tick", () => {
    const h = harness({ answers: () => false });
    h.stage.start();
    h.drain();
    expect(h.stage.attempts).toBe(MAX_QUICK_TRIES);
    expect(MAX_QUICK_TRIES).toBe(28);
    expect(caption().textContent).toBe("");
    h.intervals[0].fn();
    h.drain();
    expect(h.stage.attempts).toBe(29);
  });

  it("a failure skips to the next champion, which shows", () => {
    const h = harness({ answers: (name) => name === "Lux" });
    h.stage.start();
    h.drain();
    expect(caption().textContent).toBe("Lux");
    expect(h.stage.attempts).toBe(h.stage.order.indexOf("Lux") + 1);
  });

  it("offline: nothing is requested; back online with no picture, the first splash at once", () => {
    const h = harness({ online: false });
    h.stage.start();
    expect(h.images).toHaveLength(0);
    h.intervals[0].fn();
    expect(h.images).toHaveLength(0);
    expect(caption().textContent).toBe("");
    h.goOnline();
    expect(h.images).toHaveLength(1);
    h.answer();
    expect(caption().textContent).toBe(h.stage.order[0]);
    // Once a picture shows, coming online again waits for the tick.
    h.goOnline();
    expect(h.images).toHaveLength(0);
  });

  it("without Champion nothing is requested", () => {
    const h = harness({ champion: false });
    h.stage.start();
    expect(h.images).toHaveLength(0);
  });

  it("without its two layers it does nothing; a start failure is logged", () => {
    document.body.innerHTML = "";
    const quiet = createSetupStage({
      document,
      champion: () => undefined,
      online: () => true,
      onOnline: () => {},
      time: { setInterval: () => 0, clearInterval: () => {} },
      random: Math.random,
      createImage: () => ({}) as StageImage,
      log: createCapturedLogger(),
    });
    quiet.start();
    expect(quiet.order).toEqual([]);
    const h = harness({});
    const log = createCapturedLogger();
    const broken = createSetupStage({
      document,
      champion: () => undefined,
      online: () => true,
      onOnline: () => {},
      time: { setInterval: () => 0, clearInterval: () => {} },
      random: () => {
        throw new Error("no randomness");
      },
      createImage: () => ({}) as StageImage,
      log,
    });
    broken.start();
    expect(log.has("[SetupStage] disabled:")).toBe(true);
    expect(h.images).toHaveLength(0);
  });
});
