// The replay window's "Share Clip" dialog: the choices of aspect, layout, overlay and frame
// rate, the still preview of the clip's first frame with its crop drag, and the views of an
// export. The export run lives in clip-export-run.ts, the share upload in clip-share-upload.ts;
// both work on the export's own state (clip-export-state.ts), passed in with the dialog.
import { STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import {
  BRAND_TEXT,
  MAX_CLIP_SECONDS,
  centerXBounds,
  cropRectFor,
  durationText,
  fpsOptions,
  previewSizeFor,
  selectedFpsOption,
  watermarkSizes,
  type ClipAspect,
  type ClipLayout,
  type ClipOverlayData,
  type ClipSnapshot,
  type CropRect,
  type RecordingQuality,
} from "./clip-export-model.js";
import { CLIP_EXPORT_IDS as I, LOGO_URL, ensureClipExportDialog } from "./clip-exporter-dom.js";
import {
  cancelExport,
  generateWatermarkPng,
  runExport,
  shareSelection,
} from "./clip-export-run.js";
import { clipOverlayData, resetUploadBlock, uploadAndShare } from "./clip-share-upload.js";
import type { ClipAppApi } from "./clip-app-api.js";
import {
  createClipExportState,
  type ClipExportDialog,
  type ClipView,
} from "./clip-export-state.js";
import {
  clipOutputFps,
  clipRecordingQuality,
  rememberedFps,
  type ClipPlayer,
} from "./clip-player.js";

export type { ClipPlayer } from "./clip-player.js";

type Ctx = CanvasRenderingContext2D;

export class ClipExporter implements ClipExportDialog {
  readonly player: ClipPlayer;
  isOpen = false;
  isExporting = false;
  cancelled = false;
  outputPath: string | null = null;
  aspectRatio: ClipAspect = "9:16";
  layoutMode: ClipLayout = "blurred";
  cropRegion = { centerX: 0.5 };
  /** The export's own state: its generation, share, saved choices and upload. */
  private readonly run = createClipExportState();
  private previewScale = 0;
  private dragging = false;
  private dragStartX = 0;
  private dragStartCenterX = 0.5;
  private copyTimer: ReturnType<typeof setTimeout> | null = null;
  readonly logo: HTMLImageElement;
  private readonly doc: Document;

  /** Whether the saved clip's upload is under way (the clip bar leaves a busy dialog alone). */
  get _uploading(): boolean {
    return this.run.uploading;
  }
  set _uploading(on: boolean) {
    this.run.uploading = on;
  }
  /** The current export's generation, as the window's scripts watch it. */
  get _exportGeneration(): number {
    return this.run.generation;
  }

  constructor(player: ClipPlayer) {
    this.player = player;
    this.doc = player.env.document;
    ensureClipExportDialog(this.doc, (key, english) => this.text(key, english));
    this.bind();
    this.logo = this.doc.createElement("img");
    this.logo.src = LOGO_URL;
  }

  text(key: string, english: string): string {
    const text = this.player.env.modules().I18n?.t(key);
    return text && text !== key ? text : english;
  }

  el<T extends HTMLElement = HTMLElement>(id: string): T {
    return this.doc.getElementById(id) as T;
  }
  api(): ClipAppApi {
    return this.player.env.api() ?? {};
  }
  sentry() {
    return this.player.env.modules().SentryRenderer;
  }

  private bind(): void {
    const on = (id: string, fn: () => void) => {
      const node = this.el(id);
      if (node) node.onclick = fn;
    };
    on(I.close, () => this.close());
    on(I.aspect916, () => this.setAspect("9:16"));
    on(I.aspect169, () => this.setAspect("16:9"));
    on(I.layoutBlurred, () => this.setLayout("blurred"));
    on(I.layoutCrop, () => this.setLayout("crop"));
    on(I.cancel, () => (this.isExporting ? this.cancel() : this.close()));
    on(I.export, () => {
      if (!this.isExporting) void this.exportClip();
    });
    on(I.openFolder, () => {
      if (this.outputPath) void this.api().clipOpenFolder?.(this.outputPath);
    });
    on(I.shareLink, () => void this.uploadAndShare());
    on(I.retry, () => void this.uploadAndShare());
    on(I.copy, () => void this.copyLink(this.el<HTMLInputElement>(I.link).value));
    const overlay = this.el<HTMLInputElement>(I.overlay);
    overlay.onchange = () => {
      if (this.isOpen && !this.isExporting) this.renderPreview();
    };
    const fps = this.el<HTMLSelectElement>(I.fps);
    fps.onchange = () => {
      writeKey(this.player.env.storage, STORAGE_KEYS.clipFps, fps.value as "source");
    };
    const preview = this.el<HTMLCanvasElement>(I.preview);
    preview.onmousedown = (e) => this.onPressPreview(e);
  }

  /** The range selection's length in seconds, or NaN when unset. */
  selectionSeconds(): number {
    const { selectionStartMs: s, selectionEndMs: e } = this.player;
    return s === null || e === null ? NaN : (e - s) / 1000;
  }

  /** Video time of the selection start, in seconds. */
  startTimeSec(): number {
    const p = this.player;
    const ms = Number(p.selectionStartMs) + (Number(p.videoMeta?.syncOffset) || 0) - p.syncAdjust;
    return Math.max(0, ms / 1000);
  }

  open(): void {
    const p = this.player;
    if (this.isOpen || p.selectionStartMs === null || p.selectionEndMs === null) return;
    this.isOpen = true;
    this.cancelled = false;
    this.outputPath = null;
    this.setView("actions");
    resetUploadBlock(this, this.run);
    this.el<HTMLButtonElement>(I.export).disabled = false;
    const video = p.video;
    video.pause();
    video.addEventListener("seeked", () => this.renderPreview(), { once: true });
    video.currentTime = this.startTimeSec();
    const seconds = this.selectionSeconds();
    this.el(I.duration).textContent = durationText(seconds);
    const tooLong = seconds > MAX_CLIP_SECONDS;
    this.el(I.warning).hidden = !tooLong;
    this.el<HTMLButtonElement>(I.export).disabled = tooLong;
    this.markChoices();
    this.populateFpsOptions(this._recordingQuality().fps);
    this.setupPreviewCanvas();
    this.el(I.modal).hidden = false;
    p.env.window.setTimeout(() => {
      this.renderPreview();
    }, 100);
  }

  close(): void {
    this.run.shareAfterExport = false;
    if (!this.isOpen) return;
    if (this.isExporting) this.cancel();
    if (this.run.uploading) {
      void Promise.resolve(this.api().clipUploadCancel?.()).catch(() => undefined);
      this.run.uploading = false;
    }
    this.endDrag();
    this.isOpen = false;
    this.el(I.modal).hidden = true;
  }

  setView(view: ClipView): void {
    this.el(I.actions).hidden = view === "success";
    this.el(I.progress).hidden = view !== "progress";
    this.el(I.success).hidden = view !== "success";
    // While an export runs "Export Clip" looks inactive; its click is ignored by the handler,
    // and it stays focusable so the keyboard never loses its place.
    const exporting = view === "progress" && this.isExporting;
    const exp = this.el<HTMLButtonElement>(I.export);
    if (exporting) exp.setAttribute("aria-disabled", "true");
    else exp.removeAttribute("aria-disabled");
  }

  setProgress(percent: number, label: string): void {
    this.el(I.progressBar).style.width = `${Math.max(0, Math.min(100, percent))}%`;
    const line = this.el(I.progressLabel);
    line.textContent = label;
    // One line whatever the message: a long failure ends in an ellipsis with its whole text
    // as the tooltip, so the buttons below never move.
    line.title = label;
  }

  includeOverlay(): boolean {
    return this.el<HTMLInputElement>(I.overlay).checked;
  }

  private markChoices(): void {
    this.el(I.aspect916).classList.toggle("active", this.aspectRatio === "9:16");
    this.el(I.aspect169).classList.toggle("active", this.aspectRatio === "16:9");
    this.el(I.layoutBlurred).classList.toggle("active", this.layoutMode === "blurred");
    this.el(I.layoutCrop).classList.toggle("active", this.layoutMode === "crop");
    this.el(I.layoutRow).hidden = this.aspectRatio === "16:9";
    this.el(I.preview).style.cursor = this.layoutMode === "crop" ? "grab" : "default";
  }

  setAspect(aspect: ClipAspect): void {
    if (aspect === this.aspectRatio || this.isExporting) return;
    this.aspectRatio = aspect;
    if (aspect === "16:9") this.layoutMode = "crop";
    this.markChoices();
    this.setupPreviewCanvas();
    this.renderPreview();
  }

  setLayout(layout: ClipLayout): void {
    if (layout === this.layoutMode || this.isExporting) return;
    this.layoutMode = layout;
    this.markChoices();
    this.setupPreviewCanvas();
    this.renderPreview();
  }

  getCropRect(): CropRect {
    const v = this.player.video;
    return cropRectFor(v.videoWidth, v.videoHeight, this.aspectRatio, this.cropRegion.centerX);
  }

  /** What the saved file shows: the range and the choices at the export's start. */
  snapshot(): ClipSnapshot {
    const v = this.player.video;
    return {
      startMs: Number(this.player.selectionStartMs),
      endMs: Number(this.player.selectionEndMs),
      width: v.videoWidth,
      height: v.videoHeight,
      aspect: this.aspectRatio,
      layout: this.layoutMode,
      crop: this.getCropRect(),
    };
  }

  private setupPreviewCanvas(): void {
    const v = this.player.video;
    const size = previewSizeFor(v.videoWidth, v.videoHeight, this.layoutMode);
    const canvas = this.el<HTMLCanvasElement>(I.preview);
    canvas.width = size.width;
    canvas.height = size.height;
    this.previewScale = size.scale;
  }

  renderPreview(): void {
    if (!this.isOpen) return;
    const canvas = this.el<HTMLCanvasElement>(I.preview);
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    const pw = canvas.width;
    const ph = canvas.height;
    ctx.clearRect(0, 0, pw, ph);
    if (this.layoutMode === "blurred") this.renderBlurred(ctx, pw, ph);
    else if (this.aspectRatio === "16:9") {
      this.drawFrame(ctx, 0, 0, pw, ph);
      this.drawWatermark(ctx, 0, 0, pw, ph);
    } else this.renderCrop(ctx, pw, ph);
  }

  /** The video frame and, when wanted, the overlay, into a region of the preview. */
  private drawFrame(ctx: Ctx, x: number, y: number, w: number, h: number): void {
    try {
      ctx.drawImage(this.player.video, x, y, w, h);
    } catch {
      // a frame that cannot be drawn yet leaves the region empty
    }
    if (!this.includeOverlay() || !this.player.renderFrameToExportContext) return;
    ctx.save();
    ctx.translate(x, y);
    this.player.renderFrameToExportContext(ctx, w, h);
    ctx.restore();
  }

  private renderCrop(ctx: Ctx, pw: number, ph: number): void {
    this.drawFrame(ctx, 0, 0, pw, ph);
    ctx.fillStyle = "rgba(0, 0, 0, 0.55)";
    ctx.fillRect(0, 0, pw, ph);
    const crop = this.getCropRect();
    const left = Math.round(crop.x * this.previewScale);
    const width = Math.round(crop.w * this.previewScale);
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, 0, width, ph);
    ctx.clip();
    this.drawFrame(ctx, 0, 0, pw, ph);
    ctx.restore();
    ctx.strokeStyle = "rgba(59, 130, 246, 0.9)";
    ctx.lineWidth = 2;
    ctx.strokeRect(left + 1, 1, width - 2, ph - 2);
    ctx.strokeStyle = "rgba(255, 255, 255, 0.15)";
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (const f of [1 / 3, 2 / 3]) {
      ctx.moveTo(left + width * f, 0);
      ctx.lineTo(left + width * f, ph);
      ctx.moveTo(left, ph * f);
      ctx.lineTo(left + width, ph * f);
    }
    ctx.stroke();
    this.drawWatermark(ctx, left, 0, width, ph);
  }

  /**
   * The blurred layout as the encoder composes it: the frame scaled to cover the portrait
   * frame and blurred, then the whole frame fitted to the width and centred.
   */
  private renderBlurred(ctx: Ctx, pw: number, ph: number): void {
    const v = this.player.video;
    const W = v.videoWidth || 16;
    const H = v.videoHeight || 9;
    const cover = Math.max(pw / W, ph / H);
    const cw = W * cover;
    const chh = H * cover;
    ctx.save();
    ctx.filter = "blur(6px) brightness(0.6)";
    try {
      ctx.drawImage(v, (pw - cw) / 2, (ph - chh) / 2, cw, chh);
    } catch {
      // nothing to blur yet
    }
    ctx.restore();
    const g = (pw * H) / W;
    this.drawFrame(ctx, 0, (ph - g) / 2, pw, g);
    this.drawWatermark(ctx, 0, 0, pw, ph);
  }

  private drawWatermark(ctx: Ctx, left: number, top: number, w: number, h: number): void {
    const s = watermarkSizes(w);
    ctx.save();
    ctx.globalAlpha = 0.7;
    ctx.shadowColor = "rgba(0, 0, 0, 0.5)";
    ctx.shadowBlur = s.blur;
    ctx.shadowOffsetX = 1;
    ctx.shadowOffsetY = 1;
    const iconX = left + w - s.margin - s.icon;
    const iconY = top + h - s.margin - s.icon;
    if (this.logo.complete && this.logo.naturalWidth > 0)
      ctx.drawImage(this.logo, iconX, iconY, s.icon, s.icon);
    ctx.font = `600 ${s.font}px "Segoe UI", sans-serif`;
    ctx.fillStyle = "#ffffff";
    ctx.textAlign = "right";
    ctx.textBaseline = "middle";
    ctx.fillText(BRAND_TEXT, iconX - s.gap, iconY + s.icon / 2);
    ctx.restore();
  }

  private onPressPreview(e: MouseEvent): void {
    if (this.layoutMode !== "crop" || this.aspectRatio !== "9:16" || this.isExporting) return;
    const canvas = this.el<HTMLCanvasElement>(I.preview);
    const offset = e.clientX - canvas.getBoundingClientRect().left;
    const crop = this.getCropRect();
    if (offset < crop.x * this.previewScale || offset > (crop.x + crop.w) * this.previewScale)
      return;
    this.dragging = true;
    this.dragStartX = e.clientX;
    this.dragStartCenterX = this.cropRegion.centerX;
    canvas.style.cursor = "grabbing";
    const win = this.player.env.window;
    win.addEventListener("mousemove", this.onDragMove);
    win.addEventListener("mouseup", this.onDragEnd);
  }

  private readonly onDragMove = (e: MouseEvent): void => {
    if (!this.dragging) return;
    const canvas = this.el<HTMLCanvasElement>(I.preview);
    const v = this.player.video;
    const { min, max } = centerXBounds(v.videoWidth, v.videoHeight);
    const next = this.dragStartCenterX + (e.clientX - this.dragStartX) / (canvas.width || 1);
    this.cropRegion.centerX = Math.min(max, Math.max(min, next));
    this.renderPreview();
  };

  private readonly onDragEnd = (): void => this.endDrag();

  private endDrag(): void {
    if (!this.dragging) return;
    this.dragging = false;
    const win = this.player.env.window;
    win.removeEventListener("mousemove", this.onDragMove);
    win.removeEventListener("mouseup", this.onDragEnd);
    const canvas = this.el<HTMLCanvasElement>(I.preview);
    canvas.style.cursor = this.layoutMode === "crop" ? "grab" : "default";
  }

  private populateFpsOptions(sourceFps: number): void {
    const select = this.el<HTMLSelectElement>(I.fps);
    select.textContent = "";
    for (const o of fpsOptions(sourceFps)) {
      const option = this.doc.createElement("option");
      option.value = o.value;
      option.textContent = o.label;
      select.appendChild(option);
    }
    select.value = selectedFpsOption(sourceFps, rememberedFps(this.player));
  }

  _outputFps(sourceFps: number): number {
    return clipOutputFps(this.player, sourceFps);
  }

  _recordingQuality(): RecordingQuality {
    return clipRecordingQuality(this.player);
  }

  exportClip(): Promise<void> {
    return runExport(this, this.run, false);
  }
  cancel(): void {
    cancelExport(this, this.run);
  }
  shareSelection(): Promise<void> {
    return shareSelection(this, this.run);
  }
  uploadAndShare(): Promise<void> {
    return uploadAndShare(this, this.run);
  }
  _generateWatermarkPng(): Promise<Uint8Array> {
    return generateWatermarkPng(this);
  }
  /** The clip's overlay data for its upload: the saved file's range and choices. */
  _extractClickData(): ClipOverlayData {
    return clipOverlayData(this, this.run);
  }

  async copyLink(text: string): Promise<boolean> {
    if (!text) return false;
    try {
      const nav = (globalThis as { navigator?: Navigator }).navigator;
      if (!nav?.clipboard) return false;
      await nav.clipboard.writeText(text);
    } catch {
      return false;
    }
    const button = this.el(I.copy);
    button.textContent = "Copied!";
    if (this.copyTimer) clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => {
      button.textContent = "Copy";
      this.copyTimer = null;
    }, 2000);
    return true;
  }
}
