import { describe, expect, it } from "vitest";
import { createFakePartition } from "../platform/page-host/fake-page-host.js";
import type { BridgeCall } from "../platform/page-host/types.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import {
  CHZZK_DESKTOP_UA,
  buildUuidMap,
  createChzzkQuality,
  rewriteChzzkUrl,
  rewriteNaverVodUrl,
  type DebugRecord,
} from "./chzzk-quality.js";

const MEDIA = "https://vod01.media.example";
const API = "https://api.example/neonplayer/vodplay/v2/playback/77?key=1";
const id = (c: string) =>
  `${c.repeat(8)}-${c.repeat(4)}-${c.repeat(4)}-${c.repeat(4)}-${c.repeat(12)}`;
const [U144, U360, U480, U720, U1080, U1440, U2160] = ["1", "3", "4", "7", "a", "b", "c"].map(id);

/** A playback manifest in the operator's shape: representations with `@height` and an HLS path. */
function manifest(renditions: [number | string, string][]) {
  return {
    period: [
      {
        adaptationSet: [
          {
            "@mimeType": "video/mp2t",
            representation: renditions.map(([h, u]) => ({
              "@height": h,
              "@width": Number(h) * 2,
              otherAttributes: { m3u: `https://vod01.media.example/dir/hls/${u}.m3u8?_lsu=x` },
            })),
          },
        ],
      },
    ],
  };
}

function harness(
  opts: { fetchText?: (url: string, h: Record<string, string>) => Promise<string> } = {},
) {
  let now = 1_000_000;
  const fetches: { url: string; headers: Record<string, string> }[] = [];
  const notices = new Map<string, (call: BridgeCall) => void>();
  const records: DebugRecord[] = [];
  const log = createCapturedLogger();
  const quality = createChzzkQuality({
    clock: { now: () => now },
    fetchText: async (url, headers) => {
      fetches.push({ url, headers });
      return opts.fetchText ? opts.fetchText(url, headers) : JSON.stringify(manifest([]));
    },
    notices: {
      on(channel, handler) {
        notices.set(channel, handler);
        return () => notices.delete(channel);
      },
    },
    trusted: {
      assertTrustedSender(call) {
        if (!call.isMainFrame || !call.frameUrl.startsWith("http://app/"))
          throw new Error("untrusted");
      },
    },
    hosts: () => ({ mediaDomain: "media.example", playerApiHost: "api.example" }),
    log,
  });
  const partition = createFakePartition("chzzk-vod");
  quality.install(partition, { debug: (r) => records.push(r) });
  const go = (url: string) => {
    const d = partition.request(url);
    return d.action === "redirect" ? d.url : null;
  };
  const relief = (call: Partial<BridgeCall>) =>
    notices.get("chzzkQualityRelief")!({
      channel: "chzzkQualityRelief",
      window: {} as never,
      isMainFrame: true,
      frameUrl: "http://app/replay.html",
      ...call,
    });
  return {
    quality,
    go,
    relief,
    fetches,
    records,
    log,
    advance: (ms: number) => void (now += ms),
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}

describe("rewriteChzzkUrl", () => {
  it.each([
    [`${MEDIA}/v/144p/seg-1.ts`, false, null],
    [`${MEDIA}/v/144p/seg-1.ts`, true, `${MEDIA}/v/720p/seg-1.ts`],
    [`${MEDIA}/v/1080p/index.m3u8?t=1`, true, `${MEDIA}/v/720p/index.m3u8?t=1`],
    [`${MEDIA}/a/480p/b/360p/seg.ts`, true, `${MEDIA}/a/720p/b/360p/seg.ts`],
    [`${MEDIA}/v/1440p/seg.ts`, true, null],
    [`${MEDIA}/v/720p/seg.ts`, true, null],
    [`${MEDIA}/v/x480p/seg.ts`, true, null],
    [`${MEDIA}/v/seg.ts?q=/480p/`, true, null],
  ])("%s with seen720 %s → %s", (url, seen, out) => {
    expect(rewriteChzzkUrl(url, seen)).toBe(out);
  });
});

describe("buildUuidMap", () => {
  it.each([
    [
      "720 present",
      [
        [144, U144],
        [360, U360],
        [720, U720],
        [1080, U1080],
      ],
      [
        [U144, U720],
        [U360, U720],
        [U1080, U720],
      ],
    ],
    [
      "no 720: the best at or below 1080",
      [
        [480, U480],
        [1080, U1080],
      ],
      [[U480, U1080]],
    ],
    [
      "only 360 and 480",
      [
        [360, U360],
        [480, U480],
      ],
      [[U360, U480]],
    ],
    [
      "nothing at or below 1080",
      [
        [1440, U1440],
        [2160, U2160],
      ],
      [],
    ],
    [
      "heights as text",
      [
        ["480", U480],
        ["720", U720],
      ],
      [[U480, U720]],
    ],
  ] as [string, [number | string, string][], [string, string][]][])(
    "%s",
    (_name, renditions, expected) => {
      expect([...buildUuidMap(manifest(renditions))]).toEqual(expected);
    },
  );

  it("ignores objects without a height and identifiers that are not lower-case", () => {
    const m = {
      a: { "@height": "", url: `/hls/${U144}.m3u8` },
      b: { "@height": 1080, url: `/hls/${U1080.toUpperCase()}.m3u8` },
      c: [
        { "@height": 720, url: `/hls/${U720}.m3u8` },
        { "@height": 360, u: `/hls/${U360}.m3u8` },
      ],
    };
    expect([...buildUuidMap(m)]).toEqual([[U360, U720]]);
  });
});

describe("rewriteNaverVodUrl", () => {
  const map = new Map([
    [U144, U720],
    [U1080, U720],
  ]);
  it.each([
    [`${MEDIA}/dir/hls/${U144}-17.ts?_lsu=x`, `${MEDIA}/dir/hls/${U720}-17.ts?_lsu=x`],
    [`${MEDIA}/dir/hls/${U144}.m3u8`, `${MEDIA}/dir/hls/${U720}.m3u8`],
    [`${MEDIA}/dir/hls/${U1080.toUpperCase()}.m3u8`, null],
    [`${MEDIA}/dir/hls/${U360}.m3u8`, null],
    [`${MEDIA}/dir/hls/${U144}.mp4`, null],
  ])("%s → %s", (url, out) => {
    expect(rewriteNaverVodUrl(url, map)).toBe(out);
  });
});

describe("the partition's listener", () => {
  it("rewrites path renditions only once a 720p request passed, on the media host only", () => {
    const h = harness();
    expect(h.go(`${MEDIA}/v/144p/seg-1.ts`)).toBeNull();
    expect(h.go(`${MEDIA}/v/720p/index.m3u8`)).toBeNull();
    expect(h.go(`${MEDIA}/v/144p/seg-1.ts`)).toBe(`${MEDIA}/v/720p/seg-1.ts`);
    expect(h.go(`http://cdn2.media.example/v/1080p/s.ts`)).toBe(
      `http://cdn2.media.example/v/720p/s.ts`,
    );
    expect(h.go(`https://media.example.evil/v/144p/s.ts`)).toBeNull();
    expect(h.go(`https://chzzk.site/v/144p/s.ts`)).toBeNull();
    expect(h.records).toContainEqual({
      event: "rewrite",
      from: `${MEDIA}/v/144p/seg-1.ts`.slice(-80),
    });
  });

  it("fetches a manifest itself with only the fixed user agent, passes it, and maps its identifiers", async () => {
    const h = harness({
      fetchText: async () =>
        JSON.stringify(
          manifest([
            [144, U144],
            [720, U720],
            [1080, U1080],
          ]),
        ),
    });
    expect(h.go(`${MEDIA}/dir/hls/${U144}.m3u8`)).toBeNull();
    expect(h.go(API)).toBeNull();
    expect(h.fetches).toEqual([{ url: API, headers: { "User-Agent": CHZZK_DESKTOP_UA } }]);
    await h.settle();
    expect(h.records).toContainEqual({ event: "manifest-map", size: 2 });
    expect(h.go(`${MEDIA}/dir/hls/${U144}.m3u8`)).toBe(`${MEDIA}/dir/hls/${U720}.m3u8`);
    expect(h.go(`${MEDIA}/dir/hls/${U1080}-3.ts`)).toBe(`${MEDIA}/dir/hls/${U720}-3.ts`);
    expect(h.go(`${MEDIA}/dir/hls/${U1080.toUpperCase()}.m3u8`)).toBeNull();
    // The player API outside /neonplayer/, and over plain HTTP, is not the lock's business.
    expect(h.go(API.replace("https:", "http:"))).toBeNull();
    expect(h.fetches).toHaveLength(1);
  });

  it.each([
    ["a refused fetch", async () => Promise.reject(new Error("x".repeat(300)))],
    ["an answer that is not JSON", async () => "<html>"],
  ])("%s leaves the map as it was and says why", async (_n, fetchText) => {
    const h = harness({ fetchText });
    h.go(API);
    await h.settle();
    const failed = h.records.find((r) => r.event === "manifest-fetch-failed");
    expect(failed).toBeDefined();
    expect((failed as { error: string }).error.length).toBeLessThanOrEqual(120);
    expect(h.go(`${MEDIA}/dir/hls/${U144}.m3u8`)).toBeNull();
  });

  it("steps aside for 60 s after each trusted relief notice, while 720p still counts as seen", () => {
    const h = harness();
    h.relief({});
    expect(h.quality.isSuspended()).toBe(true);
    expect(h.go(`${MEDIA}/v/720p/a.ts`)).toBeNull();
    expect(h.go(`${MEDIA}/v/144p/a.ts`)).toBeNull();
    h.advance(40_000);
    h.relief({});
    h.advance(59_999);
    expect(h.go(`${MEDIA}/v/144p/a.ts`)).toBeNull();
    h.advance(1);
    expect(h.quality.isSuspended()).toBe(false);
    expect(h.go(`${MEDIA}/v/144p/a.ts`)).toBe(`${MEDIA}/v/720p/a.ts`);
    expect(h.log.lines.some((l) => l.startsWith("[CHZZK]"))).toBe(true);
  });

  it.each([
    ["a subframe", { isMainFrame: false }],
    ["a page that is not the app's", { frameUrl: "https://chzzk.site/video/1" }],
  ])("drops a relief notice from %s", (_n, call) => {
    const h = harness();
    h.relief(call);
    expect(h.quality.isSuspended()).toBe(false);
  });

  it("suspendFor and isSuspended take the time given", () => {
    const h = harness();
    h.quality.suspendFor(1000);
    expect(h.quality.isSuspended(1_000_999)).toBe(true);
    expect(h.quality.isSuspended(1_001_000)).toBe(false);
  });
});
