// The share of a saved clip: its upload for a link, with the upload block of the "Share
// Clip" dialog, and the metadata that goes with it (range, choices, the overlay's data).
import { STORAGE_KEYS, readRaw } from "../store/storage-keys.js";
import {
  extractClickData,
  riotIdOf,
  uploadErrorText,
  type ClipOverlayData,
} from "./clip-export-model.js";
import { CLIP_EXPORT_IDS as I } from "./clip-exporter-dom.js";
import { breadcrumb, messageOf, need } from "./clip-app-api.js";
import type { ClipExportDialog, ClipExportState } from "./clip-export-state.js";

function setUploadState(ex: ClipExportDialog, state: "hidden" | "uploading" | "done" | "failed") {
  ex.el(I.upload).hidden = state === "hidden";
  ex.el(I.uploadBarPart).hidden = state !== "uploading";
  ex.el(I.linkPart).hidden = state !== "done";
  ex.el(I.errorPart).hidden = state !== "failed";
  ex.el(I.shareLink).hidden = state === "uploading" || state === "done";
}

export function resetUploadBlock(ex: ClipExportDialog, st: ClipExportState): void {
  st.uploading = false;
  setUploadState(ex, "hidden");
  ex.el<HTMLInputElement>(I.link).value = "";
  ex.el(I.errorText).textContent = "";
}

function setUploadProgress(ex: ClipExportDialog, p: number, label: string): void {
  ex.el(I.uploadBar).style.width = `${Math.max(0, Math.min(100, p))}%`;
  ex.el(I.uploadLabel).textContent = label;
}

function showUploadError(
  ex: ClipExportDialog,
  st: ClipExportState,
  code: string,
  message: unknown,
): void {
  st.uploading = false;
  setUploadState(ex, "failed");
  ex.el(I.errorText).textContent = uploadErrorText(code, message);
  breadcrumb(ex, "clip-upload", "error", `Upload failed: ${code}`);
}

/** The metadata of the saved clip's upload: its range, choices and overlay data. */
export function uploadMetadata(ex: ClipExportDialog, st: ClipExportState): Record<string, unknown> {
  const p = ex.player;
  const clip = st.exported ?? ex.snapshot();
  const meta: Record<string, unknown> = {
    durationSecs: (clip.endMs - clip.startMs) / 1000,
    aspectRatio: clip.aspect,
  };
  if (p.gameData) {
    meta.champion = p.gameData.champion || null;
    meta.gameMode = p.gameData.gameMode || null;
  }
  const riotId = riotIdOf(readRaw(p.env.storage, STORAGE_KEYS.profile.name));
  if (riotId) meta.riotId = riotId;
  Object.assign(meta, clipOverlayData(ex, st, clip));
  return meta;
}

/** The overlay fields of the saved clip: clicks, events, casts and stats on the clip's clock. */
export function clipOverlayData(
  ex: Pick<ClipExportDialog, "player" | "snapshot">,
  st: Pick<ClipExportState, "exported">,
  clip = st.exported ?? ex.snapshot(),
): ClipOverlayData {
  const p = ex.player;
  const positions = p.downsampledPositions?.length ? p.downsampledPositions : p.gameData?.positions;
  return extractClickData(clip, {
    clicks: p.gameData?.clicks,
    gameEvents: p.gameData?.gameEvents,
    keypresses: p.gameData?.keypresses,
    positions,
    abilityCasts: p.abilityCasts,
  });
}

export async function uploadAndShare(ex: ClipExportDialog, st: ClipExportState): Promise<void> {
  if (!ex.outputPath || st.uploading) return;
  st.uploading = true;
  setUploadState(ex, "uploading");
  setUploadProgress(ex, 0, "Uploading...");
  const api = ex.api();
  const metadata = uploadMetadata(ex, st);
  api.onClipUploadProgress?.((p) => setUploadProgress(ex, p, `Uploading... ${p}%`));
  api.onClipUploadComplete?.((r) => {
    st.uploading = false;
    setUploadState(ex, "done");
    const url = String(r?.url ?? "");
    ex.el<HTMLInputElement>(I.link).value = url;
    void ex.copyLink(url);
    breadcrumb(ex, "clip-upload", "info", `Upload complete: ${r?.clipId ?? ""}`);
  });
  api.onClipUploadError?.((e) => showUploadError(ex, st, String(e?.code ?? ""), e?.message));
  try {
    await need(api, "clipUploadStart")({ filePath: ex.outputPath, metadata });
  } catch (e) {
    // A request refused before the upload began: say so instead of a bar that never moves.
    if (st.uploading) showUploadError(ex, st, "UPLOAD_FAILED", messageOf(e));
  }
}
