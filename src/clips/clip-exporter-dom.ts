// The "Share Clip" dialog's markup in the replay window, made once per page and reused by
// every exporter instance (a new instance rebinds the controls).
export const CLIP_EXPORT_IDS = {
  modal: "clipExportModal",
  close: "clipExportClose",
  preview: "clipExportPreview",
  aspect916: "clipAspect916",
  aspect169: "clipAspect169",
  layoutRow: "clipLayoutRow",
  layoutBlurred: "clipLayoutBlurred",
  layoutCrop: "clipLayoutCrop",
  overlay: "clipIncludeOverlay",
  fps: "clipFps",
  duration: "clipDuration",
  warning: "clipWarning",
  progress: "clipProgress",
  progressBar: "clipProgressBar",
  progressLabel: "clipProgressLabel",
  success: "clipSuccess",
  fileName: "clipFileName",
  openFolder: "clipOpenFolder",
  shareLink: "clipShareLink",
  upload: "clipUpload",
  uploadBarPart: "clipUploadBarPart",
  uploadBar: "clipUploadBar",
  uploadLabel: "clipUploadLabel",
  linkPart: "clipUploadLinkPart",
  link: "clipUploadLink",
  copy: "clipUploadCopy",
  errorPart: "clipUploadErrorPart",
  errorText: "clipUploadError",
  retry: "clipUploadRetry",
  actions: "clipActions",
  cancel: "clipCancel",
  export: "clipExport",
} as const;

type Translate = (key: string, english: string) => string;

function markup(t: Translate): string {
  const I = CLIP_EXPORT_IDS;
  const k = (key: string, english: string) => `data-i18n="${key}">${t(key, english)}`;
  return `
<div class="clip-export-dialog" role="dialog" aria-modal="true" aria-labelledby="clipExportTitle">
  <div class="clip-export-head">
    <h2 id="clipExportTitle" ${k("replay.share_clip", "Share Clip")}</h2>
    <button id="${I.close}" type="button" class="clip-export-x" aria-label="Close">×</button>
  </div>
  <div class="clip-export-body">
    <div class="clip-export-preview-area"><canvas id="${I.preview}" width="225" height="400"></canvas></div>
    <div class="clip-export-settings">
      <div class="clip-export-row">
        <span class="clip-export-label">Aspect</span>
        <div class="clip-export-seg">
          <button id="${I.aspect916}" type="button">9:16</button>
          <button id="${I.aspect169}" type="button">16:9</button>
        </div>
      </div>
      <div class="clip-export-row" id="${I.layoutRow}">
        <span class="clip-export-label">Layout</span>
        <div class="clip-export-seg">
          <button id="${I.layoutBlurred}" type="button" ${k("replay.full_game", "Full Game")}</button>
          <button id="${I.layoutCrop}" type="button" ${k("replay.zoomed_crop", "Zoomed Crop")}</button>
        </div>
      </div>
      <label class="clip-export-row clip-export-check">
        <input id="${I.overlay}" type="checkbox" checked />
        <span ${k("replay.include_overlay", "Include mouse overlay")}</span>
      </label>
      <label class="clip-export-row" title="Most sites play clips at 60 fps or less">
        <span class="clip-export-label">Frame rate</span>
        <select id="${I.fps}"></select>
      </label>
      <div class="clip-export-row clip-export-duration" id="${I.duration}">Duration: --</div>
      <div class="clip-export-warning" id="${I.warning}" hidden ${k("replay.clip_limit", "Clip must be 90 seconds or less")}</div>
      <div class="clip-export-progress" id="${I.progress}" hidden>
        <div class="clip-export-bar"><div id="${I.progressBar}" class="clip-export-fill"></div></div>
        <div id="${I.progressLabel}" class="clip-export-progress-label" ${k("replay.preparing", "Preparing...")}</div>
      </div>
      <div class="clip-export-success" id="${I.success}" hidden>
        <div class="clip-export-saved" ${k("replay.clip_saved", "Clip saved!")}</div>
        <div id="${I.fileName}" class="clip-export-file"></div>
        <div class="clip-export-buttons">
          <button id="${I.openFolder}" type="button" ${k("replay.open_explorer", "Open in Explorer")}</button>
          <button id="${I.shareLink}" type="button" class="primary">Share Link</button>
        </div>
        <div id="${I.upload}" class="clip-export-upload" hidden>
          <div id="${I.uploadBarPart}">
            <div class="clip-export-bar"><div id="${I.uploadBar}" class="clip-export-fill"></div></div>
            <div id="${I.uploadLabel}" class="clip-export-progress-label">Uploading...</div>
          </div>
          <div id="${I.linkPart}" class="clip-export-link" hidden>
            <input id="${I.link}" type="text" readonly aria-label="Share link" />
            <button id="${I.copy}" type="button">Copy</button>
          </div>
          <div id="${I.errorPart}" class="clip-export-upload-error" hidden>
            <span id="${I.errorText}"></span>
            <button id="${I.retry}" type="button">Retry</button>
          </div>
        </div>
      </div>
      <div class="clip-export-buttons" id="${I.actions}">
        <button id="${I.cancel}" type="button" ${k("common.cancel", "Cancel")}</button>
        <button id="${I.export}" type="button" class="primary" ${k("replay.export_clip", "Export Clip")}</button>
      </div>
    </div>
  </div>
</div>`;
}

/** The dialog's root, made on first use. */
export function ensureClipExportDialog(doc: Document, t: Translate): HTMLElement {
  const found = doc.getElementById(CLIP_EXPORT_IDS.modal);
  if (found) return found;
  const modal = doc.createElement("div");
  modal.id = CLIP_EXPORT_IDS.modal;
  modal.className = "clip-export-modal";
  modal.hidden = true;
  modal.innerHTML = markup(t);
  doc.body.appendChild(modal);
  return modal;
}

/** The application icon drawn in the watermark, as an image address. */
export const LOGO_URL =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20" width="64" height="64">' +
      '<path d="M10 1 19 10 10 19 1 10Z" fill="#c9a04b"/>' +
      '<path d="M10 5 15 10 10 15 5 10Z" fill="#141820"/></svg>',
  );
