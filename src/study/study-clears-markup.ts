// The Jungle clears columns of the Study view (rail, deck, side) and their style rules. Fixed
// English texts only: champions, creators and notes are written later as text.

export const STUDY_CLEARS_MARKUP = `
<div id="studyClears" class="study-clears">
  <aside class="study-rail" aria-label="Jungle clear guides">
    <div class="study-rail-head">
      <input id="studySearch" class="study-search" type="search" placeholder="Search champions" aria-label="Search champions" autocomplete="off" spellcheck="false" />
      <div class="study-chips" role="group" aria-label="Sort and filter">
        <button type="button" class="study-chip active" data-sort="fastest">Fastest</button>
        <button type="button" class="study-chip" data-sort="az">A–Z</button>
        <button type="button" class="study-chip" data-sort="newest">Newest</button>
        <button type="button" id="studyPlayed" class="study-chip" aria-pressed="false" title="Only champions in your match history">Played</button>
      </div>
    </div>
    <div id="studyList" class="study-list" role="listbox" aria-label="Fastest full clears"></div>
    <div id="studyRailFoot" class="study-rail-foot"></div>
  </aside>
  <section class="study-main">
    <div id="studyDeck" class="study-deck" hidden>
      <header id="studyHeader" class="study-header">
        <img id="studySplashImg" class="study-splash" alt="" />
        <div class="study-header-shade"></div>
        <div class="study-header-text">
          <div class="study-kicker">Fastest full clear</div>
          <h2 id="studyTitle" class="study-title"></h2>
          <div id="studyMeta" class="study-meta"></div>
        </div>
      </header>
      <div id="studyHost" class="study-host"></div>
      <div class="study-video-foot">
        <span id="studyStatus" class="study-status" role="status"></span>
        <button id="studyRetry" type="button" class="study-retry" hidden>Try again</button>
        <a id="studyExternal" class="study-external" href="https://www.youtube.com/" target="_blank" rel="noopener noreferrer">Open on YouTube</a>
      </div>
      <div id="studyRoute" class="study-route" role="list" aria-label="Camp order"></div>
      <p id="studyNotes" class="study-notes"></p>
    </div>
    <div id="studyEmpty" class="study-empty">
      <h2>Nothing to study yet</h2>
      <p>Clear guides load from the catalog when you are online. Pick a champion on the left once they appear.</p>
    </div>
  </section>
  <aside class="study-side" aria-label="Your record">
    <h3 class="study-side-head">You on <span id="studyYouChamp">—</span></h3>
    <div id="studyYou" class="study-you"></div>
    <h4 class="study-side-sub">Your games</h4>
    <div id="studyGames" class="study-games"></div>
  </aside>
</div>`;

export const STUDY_CLEARS_CSS = `
.study-clears{flex:1;display:grid;grid-template-columns:minmax(240px,300px) minmax(0,1fr) minmax(200px,260px);gap:16px;height:100%;min-height:0;padding:16px;box-sizing:border-box;color:#e8edf2}
.study-view.module-pros .study-clears{display:none}
.study-rail,.study-side{display:flex;flex-direction:column;min-height:0;background:#141922;border:1px solid #242c38;border-radius:12px;overflow:hidden}
.study-rail-head{padding:12px;border-bottom:1px solid #242c38}
.study-search{width:100%;box-sizing:border-box;padding:7px 10px;border-radius:8px;border:1px solid #2c3644;background:#0e1218;color:#e8edf2;font:inherit;font-size:13px}
.study-search:focus{outline:2px solid #8fd18f;outline-offset:1px}
.study-chips{display:flex;flex-wrap:wrap;gap:6px;margin-top:8px}
.study-chip{cursor:pointer;border:1px solid #2c3644;background:transparent;color:#aab4c0;border-radius:999px;padding:3px 9px;font:inherit;font-size:12px}
.study-chip.active{background:rgba(143,209,143,.16);border-color:rgba(143,209,143,.55);color:#dff5df}
.study-chip:focus-visible,.study-row:focus-visible,.study-game:focus-visible,.study-retry:focus-visible{outline:2px solid #8fd18f;outline-offset:1px}
.study-list{flex:1;overflow:auto;padding:6px}
.study-row{display:flex;align-items:center;gap:10px;width:100%;text-align:left;cursor:pointer;border:1px solid transparent;background:transparent;color:inherit;border-radius:8px;padding:6px 8px;font:inherit}
.study-row:hover{background:#1b222d}
.study-row.active{background:rgba(143,209,143,.12);border-color:rgba(143,209,143,.4)}
.study-row-icon{flex:none;width:32px;height:32px;border-radius:6px;object-fit:cover;background:#0e1218}
.study-row-text{flex:1;min-width:0}
.study-row-name,.study-row-line{display:block}
.study-row-name{font-size:13px;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.study-row-line{font-size:11px;color:#8c97a5}
.study-row-mark{color:#8fd18f;margin-left:4px}
.study-row-time{font-variant-numeric:tabular-nums;font-size:13px;color:#dff5df}
.study-list-empty{padding:16px 10px;color:#8c97a5;font-size:13px}
.study-rail-foot{padding:8px 12px;border-top:1px solid #242c38;font-size:11px;color:#8c97a5;min-height:14px}
.study-main{min-width:0;min-height:0;overflow:auto}
.study-deck{display:flex;flex-direction:column;gap:10px}
.study-header{position:relative;min-height:120px;border-radius:12px;overflow:hidden;background:linear-gradient(135deg,#1c2430,#10141b);display:flex;align-items:flex-end}
.study-splash{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;object-position:center 25%;opacity:0;transition:opacity .25s}
.study-header.has-splash .study-splash{opacity:.55}
.study-header-shade{position:absolute;inset:0;background:linear-gradient(0deg,rgba(10,13,18,.92),rgba(10,13,18,.15))}
.study-header-text{position:relative;padding:14px 16px}
.study-kicker{font-size:11px;letter-spacing:.08em;text-transform:uppercase;color:#8fd18f}
.study-title{margin:2px 0 4px;font-size:22px}
.study-meta{font-size:13px;color:#c5ced8}
.study-host{position:relative;aspect-ratio:16/9;background:#000;border-radius:10px;overflow:hidden}
.study-video-foot{display:flex;align-items:center;gap:10px;font-size:12px}
.study-status{flex:1;color:#c5ced8}
.study-retry{cursor:pointer;border:1px solid rgba(143,209,143,.5);background:rgba(143,209,143,.14);color:#dff5df;border-radius:999px;padding:4px 12px;font:inherit;font-size:12px}
.study-external{color:#8fc3ff;margin-left:auto}
.study-route{display:flex;flex-wrap:wrap;gap:6px}
.study-route-chip{font-size:12px;padding:3px 10px;border-radius:999px;background:#1b222d;border:1px solid #2c3644}
.study-notes{margin:0;font-size:13px;color:#c5ced8;white-space:pre-wrap}
.study-empty{padding:48px 24px;text-align:center;color:#8c97a5}
.study-empty h2{color:#e8edf2;font-size:18px}
.study-side{padding:12px;gap:8px}
.study-side-head{margin:0;font-size:14px}
.study-side-sub{margin:8px 0 0;font-size:12px;color:#8c97a5;text-transform:uppercase;letter-spacing:.06em}
.study-you{display:flex;flex-direction:column;gap:4px;font-size:13px}
.study-you-row{display:flex;justify-content:space-between}
.study-you-row .win{color:#8fd18f}
.study-you-empty{color:#8c97a5;font-size:12px}
.study-games{display:flex;flex-direction:column;gap:6px;overflow:auto}
.study-game{display:grid;grid-template-columns:1fr auto;gap:2px 8px;text-align:left;cursor:pointer;border:1px solid #242c38;background:#10141b;color:inherit;border-radius:8px;padding:6px 8px;font:inherit;font-size:12px}
.study-game:hover{background:#1b222d}
.study-game-line{grid-column:1;color:#8c97a5}
.study-game-tag{grid-row:1/3;grid-column:2;align-self:center;font-weight:700;font-size:11px}
.study-game-tag.win{color:#8fd18f}
.study-game-tag.loss{color:#ef8a8a}
@media (max-width:980px){.study-clears{grid-template-columns:minmax(200px,240px) minmax(0,1fr)}.study-side{grid-column:1/-1}}
/* A narrow or short window lays the columns out at their own height and scrolls them as one, so the
   list keeps several rows and the video its whole box. */
@media (max-width:980px),(max-height:620px){.study-clears{overflow-y:auto;grid-auto-rows:max-content;align-content:start}.study-main{overflow:visible}.study-list{flex:none;max-height:max(180px,50vh)}}
`;

/** Puts the columns into the Study view (once) and the style rules into the page. */
export function mountStudyClears(doc: Document): boolean {
  const view = doc.getElementById("studyView");
  if (!view) return false;
  if (!doc.getElementById("studyClears"))
    view.insertAdjacentHTML("afterbegin", STUDY_CLEARS_MARKUP);
  if (!doc.getElementById("studyClearsStyles")) {
    const style = doc.createElement("style");
    style.id = "studyClearsStyles";
    style.textContent = STUDY_CLEARS_CSS;
    doc.head.appendChild(style);
  }
  return true;
}
