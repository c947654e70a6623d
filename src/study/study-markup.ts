// The Pros section of the Study view: the tab list, the Players tab (directory and profile),
// the Matchups stage and the shared viewer. Only this fixed markup is written as markup;
// everything from the cloud is placed as text by the scripts that fill it.

const ROLES = [
  ["", "All roles"],
  ["TOP", "Top"],
  ["JUNGLE", "Jungle"],
  ["MIDDLE", "Mid"],
  ["BOTTOM", "Bot"],
  ["UTILITY", "Support"],
];
const options = (rows: string[][]) =>
  rows.map(([v, t]) => `<option value="${v}">${t}</option>`).join("");

export const PROS_MARKUP = `
<section id="proVodsView" class="pro-vods" hidden>
  <header class="pro-head">
    <div>
      <h1 class="pro-title">Pro VODs</h1>
      <p class="pro-sub">Learn from the players. Study the matchup.</p>
    </div>
    <div id="proTabList" class="pro-tabs" role="tablist" aria-label="Browse pro VODs">
      <button type="button" id="proPlayersTab" class="pro-tab" role="tab" data-pro-tab="players" aria-selected="true" aria-controls="proStreamersView">Players</button>
      <button type="button" id="proMatchupsTab" class="pro-tab" role="tab" data-pro-tab="matchups" aria-selected="false" tabindex="-1" aria-controls="matchupsView">Matchups</button>
    </div>
  </header>

  <div id="proStreamersView" class="ps-view" role="tabpanel" aria-labelledby="proPlayersTab">
    <div id="psDirectory" class="ps-directory">
      <div class="ps-intro">
        <div class="ps-kicker">Pros &amp; streamers</div>
        <h2 class="ps-heading">Watch their games.<br /><span>Find your next edge.</span></h2>
        <p class="ps-lede">Follow the players you learn from. Every matchup, every build, straight to the VOD.</p>
      </div>
      <div class="ps-toolbar">
        <div class="ps-toggle" role="group" aria-label="Players shown">
          <button type="button" id="psAll" aria-pressed="true">Discover</button>
          <button type="button" id="psFollowing" aria-pressed="false">Following <span id="psFollowingCount" class="ps-count">0</span></button>
        </div>
        <input id="psSearch" type="search" class="ps-search" placeholder="Find a player or region…" aria-label="Find a player or region" autocomplete="off" />
        <div id="psDirectoryRoles" class="ps-roles" role="group" aria-label="Role">
          ${ROLES.map(([v, t]) => `<button type="button" data-role="${v}" aria-pressed="${v ? "false" : "true"}">${t}</button>`).join("")}
        </div>
        <label class="ps-sort-label">Sort by
          <select id="psSort"><option value="recent">Most recent</option><option value="lp">Highest LP</option><option value="winRate">Highest win rate</option></select>
        </label>
      </div>
      <div class="ps-list-head"><h3 id="psDirectoryTitle">Players to study</h3><span id="psPlayerCount" class="ps-count-text"></span></div>
      <div id="psDirectoryStatus" class="ps-status" role="status" hidden></div>
      <div id="psCards" class="ps-cards" role="list"></div>
      <p class="ps-foot">Players from the supported VOD catalog. Follows are saved on this device.</p>
    </div>

    <div id="psProfile" class="ps-profile" hidden>
      <div class="ps-profile-bar">
        <button type="button" id="psBack" class="ps-back" aria-label="Back to all players" title="Back to all players">&#x2190;</button>
        <button type="button" id="psAllPlayers" class="ps-all-players" hidden>All players</button>
      </div>
      <div id="psHero" class="ps-hero"></div>
      <div id="psMetrics" class="ps-metrics"></div>
      <div class="ps-form-bar">
        <div class="ps-form-title">Recent form <span>oldest to newest</span></div>
        <div id="psForm" class="ps-form"></div>
        <div class="ps-form-note">Based on indexed VOD games · Today uses your local time</div>
      </div>
      <div class="ps-history-head"><h3>Match history</h3><span id="psMatchCount" class="ps-count-text"></span></div>
      <div class="ps-filters">
        <select id="psRole" aria-label="Role">${options(ROLES)}</select>
        <input id="psChampion" type="search" placeholder="Champion" aria-label="Champion" autocomplete="off" />
        <input id="psOpponent" type="search" placeholder="Against champion" aria-label="Against champion" autocomplete="off" />
        <select id="psStreak" aria-label="Streak"><option value="">All streaks</option><option value="win">Win streaks · 2+</option><option value="loss">Loss streaks · 2+</option></select>
        <button type="button" id="psReset">Reset</button>
      </div>
      <div id="psProfileStatus" class="ps-status" role="status" hidden></div>
      <div id="psGames" class="ps-games"></div>
      <button type="button" id="psLoad" class="ps-load" hidden>Load older games</button>
      <p class="ps-foot">Streak filters include games in runs of 2 or more consecutive indexed wins or losses. Games without a linked VOD are outside this record; older VODs may expire.</p>
    </div>
  </div>

  <div id="matchupsView" class="mu-view" role="tabpanel" aria-labelledby="proMatchupsTab" hidden>
    <div id="muLanes" class="mu-lanes" role="group" aria-label="Lane">
      <button type="button" data-lane="" class="active" aria-pressed="true">Any</button>
      ${ROLES.slice(1)
        .map(
          ([v, t]) => `<button type="button" data-lane="${v}" aria-pressed="false">${t}</button>`,
        )
        .join("")}
    </div>
    <div class="mu-stage">
      <div id="muHalfYou" class="mu-half is-you">
        <img id="muArtYou" class="mu-art" alt="" />
        <div class="mu-pick">
          <div class="mu-eyebrow">You</div>
          <div id="muNameYou" class="mu-name-big is-empty">Pick your champion</div>
          <input id="muYouInput" type="search" placeholder="Search champion" aria-label="Your champion" autocomplete="off" />
          <div id="muYouList" class="mu-list" role="listbox" hidden></div>
        </div>
      </div>
      <div class="mu-vs"><span>vs</span><button type="button" id="muSwap" title="Swap sides">Swap</button></div>
      <div id="muHalfFoe" class="mu-half is-foe">
        <img id="muArtFoe" class="mu-art" alt="" />
        <div class="mu-pick">
          <div class="mu-eyebrow">Opponent</div>
          <div id="muNameFoe" class="mu-name-big is-empty">Pick the opponent</div>
          <input id="muFoeInput" type="search" placeholder="Search champion" aria-label="Opponent champion" autocomplete="off" />
          <div id="muFoeList" class="mu-list" role="listbox" hidden></div>
        </div>
      </div>
    </div>
    <section id="muSheet" class="mu-sheet" hidden>
      <div class="mu-sheet-head"><h3 id="muSheetTitle"></h3><span id="muSheetNote"></span></div>
      <div id="muRows" class="mu-rows"></div>
    </section>
  </div>

  <section id="psWatch" class="ps-watch" role="tabpanel" aria-label="Watch pro game" aria-labelledby="proPlayersTab" hidden>
    <div class="ps-watch-bar">
      <button type="button" id="psWatchBack" class="ps-back" aria-label="Back to matchups" title="Back to matchups">&#x2190;</button>
      <a id="psWatchExternal" class="ps-external" href="#" hidden></a>
    </div>
    <button type="button" id="psWatchPlayer" class="ps-watch-player" hidden></button>
    <h2 id="psWatchTitle" class="ps-watch-title"></h2>
    <div id="psWatchMeta" class="ps-watch-meta"></div>
    <div id="psWatchSegment" class="ps-watch-segment" hidden></div>
    <div class="ps-watch-body">
      <div class="ps-watch-main">
        <div id="psVideo" class="ps-video"></div>
        <div id="muTimeline" class="mu-timeline">
          <svg id="muActivityWaveform" class="mu-wave" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true"></svg>
          <div id="psTimelineProgress" class="ps-progress"></div>
          <div id="muTimelinePlayhead" class="mu-playhead"></div>
        </div>
        <input id="psSeek" type="range" min="0" max="1" step="1" value="0" aria-label="Seek within game" disabled />
        <div class="ps-controls">
          <button type="button" id="psWatchRetry" hidden>Retry VOD</button>
          <span id="psVideoStatus" class="ps-video-status" role="status"></span>
          <span id="psTime" class="ps-time">0:00 / 0:00</span>
          <button type="button" id="psWatchMaximize" aria-label="Maximize replay" title="Maximize replay" aria-pressed="false">&#x26F6;</button>
        </div>
      </div>
      <aside id="psDetail" class="ps-detail" aria-label="Match stats and build"></aside>
    </div>
  </section>
</section>
`;

/** Adds the Pros section to the Study region once (after whatever the region already holds). */
export function installProsMarkup(doc: Document): boolean {
  const host = doc.getElementById("studyView");
  if (!host) return false;
  if (!doc.getElementById("proVodsView")) host.insertAdjacentHTML("beforeend", PROS_MARKUP);
  return true;
}
