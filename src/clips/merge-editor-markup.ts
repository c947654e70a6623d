// The merge editor dialog's fixed markup: header, the preview player (two stacked screens and
// the transport row), the clip library, the merge order strip and the footer. Every text is
// fixed; nothing from a clip is written here.

export const MERGE_EDITOR_MARKUP = `
<div class="me-backdrop"></div>
<div class="me-dialog" role="dialog" aria-modal="true" aria-labelledby="meTitle" tabindex="-1">
  <div class="me-head">
    <h2 id="meTitle" class="me-title">Merge clips</h2>
    <button type="button" class="me-close" aria-label="Close" title="Close">&#xD7;</button>
  </div>
  <div class="me-body">
    <div class="me-player" tabindex="0">
      <div class="me-frame">
        <video class="me-screen" preload="auto" playsinline></video>
        <video class="me-screen" preload="auto" playsinline></video>
        <div class="me-idle">Click a clip to watch it here.</div>
      </div>
      <div class="me-transport">
        <button type="button" class="me-play" aria-label="Play" title="Play/Pause (Space)">&#x25B6;</button>
        <div class="me-rail-wrap">
          <div class="me-rail-track"><div class="me-rail-played"></div></div>
          <div class="me-rail-marks"></div>
          <div class="me-rail-head"></div>
          <input type="range" class="me-rail" min="0" max="1" step="1" value="0" aria-label="Position in the merge" />
        </div>
        <span class="me-time">0:00 / 0:00</span>
        <button type="button" class="me-fullscreen" aria-label="Fullscreen" aria-pressed="false" title="Fullscreen (double-click the video)">&#x26F6;</button>
      </div>
    </div>
    <div class="me-library">
      <div class="me-section-head"><span class="me-section-title">Your clips</span><span class="me-hint">Click to watch</span></div>
      <div class="me-lib-list"></div>
    </div>
  </div>
  <div class="me-order">
    <div class="me-section-head">
      <span class="me-section-title">Merge order</span><span class="me-hint">Drag to reorder</span>
      <span class="me-total"></span>
    </div>
    <div class="me-strip"></div>
  </div>
  <div class="me-foot">
    <div class="me-status-box">
      <div class="me-status"></div>
      <div class="me-progress" hidden><div class="me-progress-fill"></div></div>
    </div>
    <div class="me-actions"></div>
  </div>
</div>`;

export interface MergeEditorParts {
  modal: HTMLElement;
  dialog: HTMLElement;
  title: HTMLElement;
  close: HTMLButtonElement;
  player: HTMLElement;
  frame: HTMLElement;
  screens: [HTMLVideoElement, HTMLVideoElement];
  idle: HTMLElement;
  play: HTMLButtonElement;
  rail: HTMLInputElement;
  railPlayed: HTMLElement;
  railHead: HTMLElement;
  railMarks: HTMLElement;
  time: HTMLElement;
  fullscreen: HTMLButtonElement;
  library: HTMLElement;
  libList: HTMLElement;
  order: HTMLElement;
  strip: HTMLElement;
  total: HTMLElement;
  status: HTMLElement;
  progress: HTMLElement;
  progressFill: HTMLElement;
  actions: HTMLElement;
}

/** Fills the dialog's host with the markup once and answers its parts. */
export function buildMergeEditor(modal: HTMLElement): MergeEditorParts {
  if (!modal.querySelector(".me-dialog")) modal.innerHTML = MERGE_EDITOR_MARKUP;
  modal.classList.add("merge-editor");
  const q = <T extends Element = HTMLElement>(sel: string) => modal.querySelector(sel) as T;
  const screens = [...modal.querySelectorAll<HTMLVideoElement>(".me-screen")] as [
    HTMLVideoElement,
    HTMLVideoElement,
  ];
  return {
    modal,
    dialog: q(".me-dialog"),
    title: q(".me-title"),
    close: q(".me-close"),
    player: q(".me-player"),
    frame: q(".me-frame"),
    screens,
    idle: q(".me-idle"),
    play: q(".me-play"),
    rail: q(".me-rail"),
    railPlayed: q(".me-rail-played"),
    railHead: q(".me-rail-head"),
    railMarks: q(".me-rail-marks"),
    time: q(".me-time"),
    fullscreen: q(".me-fullscreen"),
    library: q(".me-library"),
    libList: q(".me-lib-list"),
    order: q(".me-order"),
    strip: q(".me-strip"),
    total: q(".me-total"),
    status: q(".me-status"),
    progress: q(".me-progress"),
    progressFill: q(".me-progress-fill"),
    actions: q(".me-actions"),
  };
}
