import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  emptyAssets,
  loadAssets,
  loadImage,
  rankEmblemUrls,
  trimEmblem,
  type LoadAssetsDeps,
} from "./art-assets.js";
import { setSurfaceFactory, type Surface } from "./art-canvas.js";

const BASE = "https://assets.test/latest/plugins/rcp-fe-lol-static-assets/global/default/images";

describe("rankEmblemUrls", () => {
  it("gives the large emblem, then the mini crest, of the community service", () => {
    expect(rankEmblemUrls("gold", "https://assets.test")).toEqual([
      `${BASE}/ranked-emblem/emblem-gold.png`,
      `${BASE}/ranked-mini-crests/gold.png`,
    ]);
    expect(rankEmblemUrls(null)).toEqual([]);
    expect(rankEmblemUrls("")).toEqual([]);
    // Without a base, the page's setting.
    (globalThis as any).lumivaneStaticData = { communityAssetsUrl: "http://127.0.0.1:9/" };
    try {
      expect(rankEmblemUrls("iron")[1]).toBe(
        "http://127.0.0.1:9/latest/plugins/rcp-fe-lol-static-assets/global/default/images/ranked-mini-crests/iron.png",
      );
    } finally {
      delete (globalThis as any).lumivaneStaticData;
    }
  });
});

/** An image facility whose images answer as the test says. */
class FakeImage {
  static made: FakeImage[] = [];
  crossOrigin: string | null = null;
  naturalWidth = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = "";
  decoded: Promise<void> = Promise.resolve();
  constructor() {
    FakeImage.made.push(this);
  }
  decode() {
    return this.decoded;
  }
  answer(width: number) {
    this.naturalWidth = width;
    this.onload?.();
  }
}

describe("loadImage", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeImage.made = [];
    vi.stubGlobal("Image", FakeImage);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("asks anonymously and gives the image once fully decoded", async () => {
    const p = loadImage("https://x.test/a.png");
    const img = FakeImage.made[0];
    expect([img.crossOrigin, img.src]).toEqual(["anonymous", "https://x.test/a.png"]);
    let decodedDone!: () => void;
    img.decoded = new Promise((r) => (decodedDone = r));
    img.answer(40);
    let result: unknown = "pending";
    void p.then((v) => (result = v));
    await Promise.resolve();
    expect(result).toBe("pending");
    decodedDone();
    expect(await p).toBe(img);
  });

  it("counts a failed decode as loaded, a zero width or an error as none", async () => {
    const a = loadImage("a");
    FakeImage.made[0].decoded = Promise.reject(new Error("decode"));
    FakeImage.made[0].answer(10);
    expect(await a).toBe(FakeImage.made[0]);
    const b = loadImage("b");
    FakeImage.made[1].answer(0);
    expect(await b).toBeNull();
    const c = loadImage("c");
    FakeImage.made[2].onerror?.();
    expect(await c).toBeNull();
  });

  it("gives null after 8000 ms of silence, and later answers do not count", async () => {
    const p = loadImage("slow");
    let result: unknown = "pending";
    void p.then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    FakeImage.made[0].answer(50);
    await Promise.resolve();
    expect(result).toBeNull();
    const q = loadImage("short", 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(await q).toBeNull();
  });

  it("gives null at once without an address or an image facility", async () => {
    expect(await loadImage("")).toBeNull();
    expect(FakeImage.made).toHaveLength(0);
    vi.stubGlobal("Image", undefined);
    expect(await loadImage("x")).toBeNull();
  });
});

/** Answers the test controls, one per address. */
function controlledLoads() {
  const asked: string[] = [];
  const pending = new Map<string, (v: unknown) => void>();
  const load = (url: string) =>
    new Promise<CanvasImageSource | null>((r) => {
      asked.push(url);
      pending.set(url, r as (v: unknown) => void);
    });
  const answer = (url: string, value: unknown) => pending.get(url)!(value);
  return { asked, load, answer };
}

describe("loadAssets", () => {
  const game = { champion: "Ahri" };
  const champion = { getIconUrl: (n: string) => `icon:${n}` };
  const urls = rankEmblemUrls("gold", "https://assets.test");

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs the three jobs at once and fills each piece as it arrives", async () => {
    const loads = controlledLoads();
    let fontDone!: () => void;
    const fonts = { load: vi.fn(() => new Promise<void>((r) => (fontDone = r))) };
    const updates: string[] = [];
    const assets = emptyAssets({ name: "Mira", tier: "gold" });
    const deps: LoadAssetsDeps = {
      champion,
      fonts,
      loadImage: loads.load,
      trim: (img) => ({ trimmed: img }) as never,
      assetsBase: "https://assets.test",
      onUpdate: () => updates.push(JSON.stringify([!!assets.championIcon, !!assets.rankEmblem])),
    };
    const done = loadAssets(game, assets, deps);
    await Promise.resolve();
    expect(loads.asked).toEqual(["icon:Ahri", urls[0]]);
    expect(fonts.load).toHaveBeenCalledWith("600 20px Inter");
    loads.answer(urls[0], null);
    await vi.advanceTimersByTimeAsync(0);
    // The large emblem failed: the mini crest is tried.
    expect(loads.asked).toEqual(["icon:Ahri", urls[0], urls[1]]);
    loads.answer(urls[1], "crest");
    await vi.advanceTimersByTimeAsync(0);
    expect(assets.rankEmblem).toEqual({ trimmed: "crest" });
    loads.answer("icon:Ahri", "icon");
    fontDone();
    expect(await done).toBe(assets);
    expect(assets.championIcon).toBe("icon");
    expect(updates).toEqual(["[false,true]", "[true,true]", "[true,true]"]);
  });

  it("asks the second emblem only when the first fails, and ignores a failing redraw", async () => {
    const asked: string[] = [];
    const assets = emptyAssets({ tier: "gold" });
    await loadAssets(game, assets, {
      champion: null,
      fonts: null,
      assetsBase: "https://assets.test",
      loadImage: async (url) => (asked.push(url), "emblem" as never),
      trim: (img) => img,
      onUpdate: () => {
        throw new Error("redraw failed");
      },
    });
    expect(asked).toEqual([urls[0]]);
    expect(assets.rankEmblem).toBe("emblem");
  });

  it("passes a font timeout silently and never rejects", async () => {
    const onUpdate = vi.fn();
    const assets = emptyAssets({});
    const done = loadAssets({ champion: "Lux" }, assets, {
      champion: { getIconUrl: () => null },
      fonts: { load: () => new Promise(() => {}) },
      onUpdate,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe(assets);
    expect(onUpdate).not.toHaveBeenCalled();
    const broken = await loadAssets({ champion: "Lux" }, emptyAssets({ tier: "iron" }), {
      champion: {
        getIconUrl: () => {
          throw new Error("no data");
        },
      },
      fonts: { load: () => Promise.reject(new Error("font")) },
      loadImage: () => Promise.reject(new Error("net")),
    });
    expect(broken).toMatchObject({ championIcon: null, rankEmblem: null });
  });

  it("skips the jobs it has nothing for", async () => {
    const loadImage = vi.fn();
    await loadAssets({}, emptyAssets({}), { champion, fonts: null, loadImage });
    expect(loadImage).not.toHaveBeenCalled();
  });
});

/** Surfaces whose pixels read back as the given alpha map (320 px wide probe). */
function fakeSurfaces(alphaAt: (x: number, y: number) => number) {
  const made: Array<{ w: number; h: number; draws: unknown[][]; smoothing?: string }> = [];
  setSurfaceFactory((w, h) => {
    const record = { w, h, draws: [] as unknown[][], smoothing: undefined as string | undefined };
    made.push(record);
    const ctx = {
      drawImage: (...a: unknown[]) => void record.draws.push(a),
      getImageData: (x0: number, y0: number, gw: number, gh: number) => {
        const data = new Uint8ClampedArray(gw * gh * 4);
        for (let y = 0; y < gh; y++)
          for (let x = 0; x < gw; x++) data[(y * gw + x) * 4 + 3] = alphaAt(x0 + x, y0 + y);
        return { data };
      },
      set imageSmoothingQuality(q: string) {
        record.smoothing = q;
      },
      imageSmoothingEnabled: true,
    };
    return {
      ctx,
      canvas: {},
      freeze: () => ({ baked: record, width: w, height: h }),
    } as unknown as Surface;
  });
  return made;
}

describe("trimEmblem", () => {
  afterEach(() => void setSurfaceFactory(null));
  const image = { naturalWidth: 640, naturalHeight: 480 } as unknown as CanvasImageSource;

  it("cuts the image to the box of its visible pixels, baked 96 px tall", () => {
    // Visible: x 100..199, y 50..149 of the 320 x 240 probe.
    const made = fakeSurfaces((x, y) => (x >= 100 && x < 200 && y >= 50 && y < 150 ? 200 : 24));
    const out = trimEmblem(image) as unknown as { width: number; height: number };
    expect([made[0].w, made[0].h]).toEqual([320, 240]);
    // One probe pixel before the box, the box plus 3 probe pixels, at 2 image px per probe px.
    expect(made[1].draws[0]).toEqual([image, 198, 98, 206, 206, 0, 0, 96, 96]);
    expect(made[1].smoothing).toBe("high");
    expect([out.width, out.height]).toEqual([96, 96]);
  });

  it("limits the box to the image", () => {
    const made = fakeSurfaces((x) => (x < 10 ? 255 : 0));
    trimEmblem(image);
    const [, sx, sy, sw, sh] = made[1].draws[0] as number[];
    expect([sx, sy, sw, sh]).toEqual([0, 0, 26, 480]);
  });

  it("keeps an image with no pixel above 24, or one it cannot read", () => {
    fakeSurfaces(() => 24);
    expect(trimEmblem(image)).toBe(image);
    setSurfaceFactory(() => {
      throw new Error("tainted");
    });
    expect(trimEmblem(image)).toBe(image);
    expect(trimEmblem({ naturalWidth: 0, naturalHeight: 0 } as never)).toEqual({
      naturalWidth: 0,
      naturalHeight: 0,
    });
  });
});
