import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import { createMemoryStorageArea } from "../store/storage-area.js";
import { ClipExporter, type ClipPlayer } from "./clip-exporter.js";
import type { ClipAppApi } from "./clip-app-api.js";
import { CLIP_EXPORT_IDS as I } from "./clip-exporter-dom.js";

/** A 2D surface that records nothing but answers what the dialog asks of it. */
function fakeContext(): CanvasRenderingContext2D {
  return new Proxy({} as Record<string, unknown>, {
    get: (target, key) =>
      key in target
        ? target[key as string]
        : key === "measureText"
          ? () => ({ width: 150 })
          : () => {},
    set: (target, key, value) => ((target[key as string] = value), true),
  }) as unknown as CanvasRenderingContext2D;
}

type Push = (v: unknown) => void;

function setup(over: { start?: number; end?: number; meta?: ClipPlayer["videoMeta"] } = {}) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  const proto = (win as unknown as { HTMLCanvasElement: { prototype: HTMLCanvasElement } })
    .HTMLCanvasElement.prototype;
  proto.getContext = (() => fakeContext()) as never;
  proto.toBlob = function (cb: BlobCallback) {
    cb({ arrayBuffer: () => Promise.resolve(new Uint8Array([137, 80, 78, 71]).buffer) } as Blob);
  };
  const listeners: Record<string, Push> = {};
  const frames: number[] = [];
  const drawn: number[] = [];
  const api = {
    clipAutoSavePath: vi.fn(() => Promise.resolve("C:\\Videos\\Clips\\clip_2026-01-01_120000.mp4")),
    clipPrepareOverlayDir: vi.fn(() => Promise.resolve("/tmp/lumivane_overlay_x")),
    // A request may carry a few consecutive frames, their PNGs back to back (4 bytes each here).
    clipWriteOverlayFrame: vi.fn((i: number, bytes: Uint8Array) => {
      expect(bytes).toBeInstanceOf(Uint8Array);
      for (let k = 0; k < bytes.length / 4; k++) frames.push(i + k);
      return Promise.resolve();
    }),
    clipWriteTempWatermark: vi.fn(() => Promise.resolve("/tmp/wm.png")),
    clipExportStart: vi.fn((_opts: object) => Promise.resolve({ started: true })),
    clipExportCancel: vi.fn(() => Promise.resolve(true)),
    clipCleanupTemp: vi.fn(() => Promise.resolve()),
    clipCleanupOverlayDir: vi.fn(() => Promise.resolve()),
    clipUploadStart: vi.fn((_r: { metadata: Record<string, unknown> }) => Promise.resolve()),
    clipUploadCancel: vi.fn(() => Promise.resolve({ cancelled: true })),
    onClipExportProgress: (cb: Push) => void (listeners.progress = cb),
    onClipExportError: (cb: Push) => void (listeners.error = cb),
    onClipUploadProgress: (cb: Push) => void (listeners.uploadProgress = cb),
    onClipUploadComplete: (cb: Push) => void (listeners.uploadComplete = cb),
    onClipUploadError: (cb: Push) => void (listeners.uploadError = cb),
  };
  const storage = createMemoryStorageArea();
  const video = Object.assign(doc.createElement("video"), {}) as HTMLVideoElement;
  Object.defineProperty(video, "videoWidth", { value: 1920 });
  Object.defineProperty(video, "videoHeight", { value: 1080 });
  video.pause = vi.fn();
  const player: ClipPlayer = {
    video,
    selectionStartMs: over.start ?? 10000,
    selectionEndMs: over.end ?? 22300,
    videoMeta: over.meta ?? { path: "/rec/game.mp4", syncOffset: 500, fps: 60, bitrate: 8000 },
    syncAdjust: 0,
    gameData: {
      champion: "Ahri",
      gameMode: "CLASSIC",
      clicks: [{ x: 960, y: 540, gameTime: 12000, button: "left" }],
      gameEvents: [],
      keypresses: [],
      positions: [],
    },
    abilityCasts: [],
    renderOverlayAtTime: (_c, _w, _h, t) => void drawn.push(t),
    renderFrameToExportContext: vi.fn(),
    prepareOverlayAssets: vi.fn(() => Promise.resolve()),
    env: {
      document: doc,
      window: win as unknown as ClipPlayer["env"]["window"],
      storage,
      // The fake keeps its push callbacks loose; each test sends the payload its case needs.
      api: () => api as ClipAppApi,
      modules: () => ({}),
      log: { error: vi.fn(), warn: vi.fn(), log: vi.fn() },
    },
  };
  const ex = new ClipExporter(player);
  const $ = (id: string) => doc.getElementById(id) as HTMLInputElement;
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const until = async (fn: () => boolean) => {
    for (let i = 0; i < 2000 && !fn(); i++) await settle();
  };
  return { ex, player, api, listeners, frames, drawn, storage, $, until };
}

describe("the Share Clip dialog", () => {
  it.each([
    [12340, "Duration: 12.3s", false, false],
    [90001, "Duration: 90.0s", true, true],
    [90000, "Duration: 90.0s", false, false],
  ])("a %i ms selection", (len, text, warn, disabled) => {
    const t = setup({ end: 10000 + len });
    t.ex.open();
    expect(t.$(I.duration).textContent).toBe(text);
    expect(t.$(I.warning).hidden).toBe(!warn);
    expect((t.$(I.export) as unknown as HTMLButtonElement).disabled).toBe(disabled);
    expect(t.player.video.currentTime).toBeCloseTo(10.5, 5);
  });

  it("16:9 forces Zoomed Crop and hides the layout pair; 9:16 keeps the crop", () => {
    const t = setup();
    t.ex.open();
    t.$(I.aspect169).click();
    expect([t.ex.aspectRatio, t.ex.layoutMode, t.$(I.layoutRow).hidden]).toEqual([
      "16:9",
      "crop",
      true,
    ]);
    t.$(I.aspect916).click();
    expect([t.ex.layoutMode, t.$(I.layoutRow).hidden]).toEqual(["crop", false]);
    expect(t.$(I.layoutCrop).classList.contains("active")).toBe(true);
  });

  it("offers the frame rates of the recording and stores the choice", () => {
    const t = setup({ meta: { path: "/r.mp4", syncOffset: 0 } });
    t.ex.open();
    const labels = [...(t.$(I.fps) as unknown as HTMLSelectElement).options].map(
      (o) => o.textContent,
    );
    expect(labels).toEqual(["Match recording (30 fps)"]);
    expect(t.ex._recordingQuality()).toEqual({ fps: 30, bitrateKbps: 6000 });
    const u = setup();
    u.ex.open();
    const select = u.$(I.fps) as unknown as HTMLSelectElement;
    expect(select.value).toBe("source");
    select.value = "30";
    const View = select.ownerDocument.defaultView as unknown as typeof globalThis;
    select.dispatchEvent(new View.Event("change"));
    expect(u.storage.getItem("tessel_clip_fps")).toBe("30");
  });
});

describe("the export run", () => {
  it("starts the encoder once, then streams one frame per output frame drawn at its exact time", async () => {
    const t = setup();
    let framesAtStart = -1;
    t.api.clipExportStart.mockImplementation(() => {
      framesAtStart = t.frames.length;
      return Promise.resolve({ started: true });
    });
    t.ex.open();
    t.$(I.export).click();
    t.$(I.export).click();
    await t.until(() => t.frames.length === 738);
    expect(framesAtStart).toBe(0);
    expect(t.frames).toHaveLength(738);
    expect(t.frames).toEqual([...Array(738).keys()]);
    expect(t.drawn[0]).toBe(10000);
    expect(t.drawn[60]).toBeCloseTo(11000, 6);
    expect(t.player.prepareOverlayAssets).toHaveBeenCalledTimes(1);
    expect(t.api.clipExportStart).toHaveBeenCalledTimes(1);
    expect(t.api.clipExportStart.mock.calls[0]![0]).toMatchObject({
      originalVideoPath: "/rec/game.mp4",
      layoutMode: "blurred",
      aspectRatio: "9:16",
      startTimeSec: 10.5,
      hasOverlay: true,
      forSharing: false,
      fps: 60,
      sourceFps: 60,
      bitrateKbps: 8000,
    });
    expect(t.api.clipExportStart.mock.calls[0]![0]).not.toHaveProperty("cropX");
    t.listeners.progress!(37);
    expect(t.$(I.progressLabel).textContent).toBe("Encoding... 37%");
    expect(t.$(I.progressBar).style.width).toBe("37%");
    t.listeners.progress!(100);
    expect(t.$(I.success).hidden).toBe(false);
    expect(t.$(I.fileName).textContent).toBe("clip_2026-01-01_120000.mp4");
  });

  it("a share export uploads once on two pushes of 100, with the saved file's metadata", async () => {
    const t = setup();
    t.storage.setItem("tessel_profile", JSON.stringify({ summonerName: "Ann" }));
    void t.ex.shareSelection();
    await t.until(() => t.api.clipExportStart.mock.calls.length > 0);
    expect(t.frames).toHaveLength(0);
    expect(t.api.clipExportStart.mock.calls[0]![0]).toMatchObject({
      aspectRatio: "16:9",
      layoutMode: "crop",
      hasOverlay: false,
      forSharing: true,
      cropX: 0,
      cropW: 1920,
    });
    t.listeners.progress!(37);
    expect(t.$(I.progressLabel).textContent).toBe("Encoding clip... 37%");
    t.listeners.progress!(100);
    t.listeners.progress!(100);
    expect(t.api.clipUploadStart).toHaveBeenCalledTimes(1);
    // a later change of the dialog's choices does not change what the saved file was
    t.ex.aspectRatio = "9:16";
    const metadata = (
      t.api.clipUploadStart.mock.calls[0] as unknown as [{ metadata: Record<string, unknown> }]
    )[0].metadata;
    expect(metadata).toMatchObject({ durationSecs: 12.3, aspectRatio: "16:9", riotId: "Ann" });
    expect(metadata.clickData).toEqual({ clicks: [{ t: 2000, x: 0.5, y: 0.5, b: "l" }] });
  });

  it("Share Link and Retry describe the exported clip, not the dialog's later range, aspect or crop", async () => {
    const t = setup();
    // In the range 10,000-22,300: x 1100 (inside a centred 9:16 crop) and x 1500 (outside it);
    // after the range: one at 25,000.
    t.player.gameData!.clicks = [
      { x: 1100, y: 540, gameTime: 12_000, button: "left" },
      { x: 1500, y: 270, gameTime: 21_000, button: "right" },
      { x: 960, y: 540, gameTime: 25_000, button: "left" },
    ];
    t.ex.open();
    t.$(I.layoutCrop).click();
    (t.$(I.overlay) as HTMLInputElement).checked = false;
    t.$(I.export).click();
    await t.until(() => t.api.clipExportStart.mock.calls.length > 0);
    t.listeners.progress!(100);
    expect(t.$(I.success).hidden).toBe(false);
    // After the export: a longer range, the other aspect, the crop moved to the right.
    t.player.selectionEndMs = 26_000;
    t.ex.cropRegion.centerX = 0.8;
    t.$(I.aspect169).click();
    expect(t.ex.aspectRatio).toBe("16:9");
    const sent = () =>
      (
        t.api.clipUploadStart.mock.calls as unknown as [{ metadata: Record<string, unknown> }][]
      ).map((c) => c[0].metadata);
    const exported = {
      durationSecs: 12.3,
      aspectRatio: "9:16",
      clickData: { clicks: [{ t: 2000, x: 0.7303, y: 0.5, b: "l" }] },
    };
    t.$(I.shareLink).click();
    await t.until(() => sent().length === 1);
    expect(sent()[0]).toMatchObject(exported);
    t.listeners.uploadError!({ code: "UPLOAD_FAILED", message: "offline" });
    expect(t.$(I.errorPart).hidden).toBe(false);
    t.$(I.retry).click();
    await t.until(() => sent().length === 2);
    expect(sent()[1]).toMatchObject(exported);
  });

  it("closing during a share export cancels it and uploads nothing", async () => {
    const t = setup();
    void t.ex.shareSelection();
    await t.until(() => t.api.clipExportStart.mock.calls.length > 0);
    t.ex.close();
    expect(t.api.clipExportCancel).toHaveBeenCalled();
    t.listeners.progress!(100);
    expect(t.api.clipUploadStart).not.toHaveBeenCalled();
    expect(t.ex.isExporting).toBe(false);
  });

  it("a refused upload request shows the failed state with Retry", async () => {
    const t = setup();
    t.ex.open();
    t.ex.outputPath = "/Clips/clip.mp4";
    t.api.clipUploadStart.mockImplementationOnce(() => Promise.reject(new Error("refused")));
    await t.ex.uploadAndShare();
    expect(t.$(I.errorPart).hidden).toBe(false);
    expect(t.$(I.errorText).textContent).toBe("Upload failed. Check your connection.");
    expect(t.$(I.uploadBarPart).hidden).toBe(true);
    expect(t.$(I.shareLink).hidden).toBe(false);
    expect(t.ex._uploading).toBe(false);
  });

  it("an encoder failure ends the export and cleans up", async () => {
    const t = setup();
    t.ex.open();
    (t.$(I.overlay) as HTMLInputElement).checked = false;
    await t.ex.exportClip();
    t.listeners.error!("encoder died");
    t.listeners.progress!(-1);
    expect(t.$(I.progressLabel).textContent).toBe("Export failed");
    expect(t.ex.isExporting).toBe(false);
    expect(t.api.clipCleanupOverlayDir).toHaveBeenCalled();
    expect(t.player.env.log.error).toHaveBeenCalledWith(
      "[CLIP] FFmpeg export failed:",
      "encoder died",
    );
  });
  it("shows Export Clip inactive while an export runs, and a click then starts nothing", async () => {
    const t = setup();
    t.ex.open();
    const exp = t.$(I.export);
    const inactive = () => exp.getAttribute("aria-disabled") === "true";
    expect(inactive()).toBe(false);
    await t.ex.exportClip();
    expect(t.ex.isExporting).toBe(true);
    expect(inactive()).toBe(true);
    exp.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.api.clipExportStart).toHaveBeenCalledTimes(1);
    // A failed export gives the button back, with the message on one line and in full as a tooltip.
    t.listeners.error!("encoder died");
    t.listeners.progress!(-1);
    expect(inactive()).toBe(false);
    expect(t.$(I.progressLabel).title).toBe("Export failed");
    await t.ex.exportClip();
    expect(inactive()).toBe(true);
    t.$(I.cancel).click();
    expect(t.ex.isExporting).toBe(false);
    expect(inactive()).toBe(false);
  });
  it.each([
    ["without a language module", null, "Preparing..."],
    ["in Japanese", "準備中...", "準備中..."],
  ])(
    "shows the export as begun while its file's place is still being asked for, %s",
    async (_, ja, label) => {
      const t = setup();
      if (ja)
        t.player.env.modules = () =>
          ({ I18n: { t: (key: string) => (key === "replay.preparing" ? ja : key) } }) as never;
      let answer: (path: string) => void = () => undefined;
      t.api.clipAutoSavePath.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      t.ex.open();
      const exp = t.$(I.export);
      exp.click();
      await new Promise((r) => setTimeout(r, 0));
      expect(t.ex.isExporting).toBe(true);
      expect({
        inactive: exp.getAttribute("aria-disabled") === "true",
        label: t.$(I.progressLabel).textContent,
        progressShown: !t.$(I.progress).hidden,
      }).toEqual({ inactive: true, label, progressShown: true });
      answer("/home/player/Videos/Lumivane/Clips/clip.mp4");
      await t.until(() => t.api.clipExportStart.mock.calls.length > 0);
      expect(t.$(I.progressLabel).textContent).toBe("Capturing frames...");
    },
  );
});

describe("the share link's copy button", () => {
  it("reads Copied! for 2000 ms after a copy, then Copy again", async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    try {
      const t = setup();
      t.ex.open();
      const button = t.$(I.copy);
      expect(button.textContent).toBe("Copy");
      expect(await t.ex.copyLink("https://clips.example/c/1")).toBe(true);
      expect(writeText).toHaveBeenCalledWith("https://clips.example/c/1");
      expect(button.textContent).toBe("Copied!");
      vi.advanceTimersByTime(1999);
      expect(button.textContent).toBe("Copied!");
      vi.advanceTimersByTime(1);
      expect(button.textContent).toBe("Copy");
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
