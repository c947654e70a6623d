// The jungle-clear card (in the draft panel's jungle host), the match button (in the selected
// game's header) and the one guide player. Fixed English texts only: names, creators and notes
// are written later as text.

export const CARD_MARKUP = `
<section id="jcCard" class="jc-card" hidden aria-labelledby="jcTitle">
  <div class="jc-eyebrow">Jungle clear guide</div>
  <div class="jc-head">
    <h4 id="jcTitle" class="jc-title"></h4>
    <button id="jcWatch" type="button" class="jc-watch" hidden><span class="jc-play" aria-hidden="true">▶</span> Watch clear</button>
  </div>
  <div id="jcMeta" class="jc-meta"></div>
  <div id="jcRoute" class="jc-route"></div>
  <div id="jcNotes" class="jc-notes"></div>
  <div id="jcEvidence" class="jc-evidence"></div>
</section>`;

export const MATCH_BUTTON_MARKUP = `
<button id="jcMatchWatch" type="button" class="jc-match" hidden><span class="jc-play" aria-hidden="true">▶</span> <span class="jc-match-label">Fastest full clear</span> <span id="jcMatchTime" class="jc-match-time"></span></button>`;

export const PLAYER_MARKUP = `
<div id="jcPlayer" class="jc-player" role="dialog" aria-labelledby="jcPlayerTitle" hidden>
  <div class="jc-player-box">
    <div class="jc-player-head">
      <div class="jc-player-text">
        <h3 id="jcPlayerTitle" class="jc-player-title"></h3>
        <div id="jcPlayerMeta" class="jc-player-meta"></div>
      </div>
      <button id="jcClose" type="button" class="jc-close" aria-label="Close clear video" title="Close">×</button>
    </div>
    <div id="jcHost" class="jc-host"></div>
    <div class="jc-player-foot">
      <span id="jcStatus" class="jc-status" role="status"></span>
      <button id="jcRetry" type="button" class="jc-retry" hidden>Try again</button>
      <a id="jcExternal" class="jc-external" href="https://www.youtube.com/" target="_blank" rel="noopener noreferrer">Open on YouTube</a>
    </div>
  </div>
</div>`;

export const JUNGLE_CLEARS_CSS = `
.jc-card{margin:14px 0;padding:14px 16px;border-radius:10px;background:linear-gradient(135deg,rgba(46,125,50,.18),rgba(20,24,32,.9));border:1px solid rgba(120,200,120,.25);color:#e8edf2}
.jc-eyebrow{font-size:11px;letter-spacing:.08em;text-transform:uppercase;color:#8fd18f;margin-bottom:4px}
.jc-head{display:flex;align-items:center;gap:12px;justify-content:space-between}
.jc-title{margin:0;font-size:16px;font-weight:600}
.jc-watch,.jc-match,.jc-retry{cursor:pointer;border:1px solid rgba(143,209,143,.5);background:rgba(143,209,143,.14);color:#dff5df;border-radius:999px;padding:5px 12px;font:inherit;font-size:12px}
.jc-watch:hover,.jc-match:hover,.jc-retry:hover{background:rgba(143,209,143,.28)}
.jc-watch:focus-visible,.jc-match:focus-visible,.jc-close:focus-visible,.jc-retry:focus-visible{outline:2px solid #8fd18f;outline-offset:2px}
.jc-meta,.jc-evidence{font-size:12px;color:#aab4c0;margin-top:6px}
.jc-route{font-size:13px;margin-top:6px;color:#dfe6ee}
.jc-notes{font-size:12px;margin-top:6px;color:#c5ced8;white-space:pre-wrap}
.jc-notes:empty,.jc-route:empty{display:none}
.jc-match{margin-left:auto;align-self:center;white-space:nowrap}
.jc-match-time{font-variant-numeric:tabular-nums;color:#8fd18f}
.jc-player{position:fixed;right:24px;bottom:24px;z-index:9000;width:min(560px,calc(100vw - 48px))}
.jc-player-box{background:#11151c;border:1px solid #2a3240;border-radius:12px;box-shadow:0 18px 48px rgba(0,0,0,.55);overflow:hidden;color:#e8edf2}
.jc-player-head{display:flex;align-items:flex-start;gap:10px;padding:10px 12px}
.jc-player-text{flex:1;min-width:0}
.jc-player-title{margin:0;font-size:14px;font-weight:600}
.jc-player-meta{font-size:12px;color:#aab4c0;margin-top:2px}
.jc-close{background:none;border:0;color:#c9d2dc;font-size:22px;line-height:1;cursor:pointer;padding:0 4px}
.jc-close:hover{color:#fff}
.jc-host{position:relative;aspect-ratio:16/9;background:#000}
.jc-player-foot{display:flex;align-items:center;gap:10px;padding:8px 12px;font-size:12px}
.jc-status{flex:1;color:#c5ced8}
.jc-status[hidden]{display:none}
.jc-external{color:#8fc3ff;margin-left:auto}
`;

/** Adds the card's and the player's style rules to the page once. */
export function installJungleClearStyles(doc: Document): void {
  if (doc.getElementById("jcStyles")) return;
  const style = doc.createElement("style");
  style.id = "jcStyles";
  style.textContent = JUNGLE_CLEARS_CSS;
  doc.head.appendChild(style);
}
