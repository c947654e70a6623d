// The live draft's markup: the overlay's header and the dashboard's sections below it, and
// the title bar's pill. Fixed English texts only; every name and figure is written later as
// text.

export const TIER_LABEL: Readonly<Record<string, string>> = {
  emerald_plus: "Emerald+",
  diamond_plus: "Diamond+",
  master_plus: "Master+",
  challenger: "Challenger",
};

const side = (id: string, hint: string) => `
  <div class="cs-side" id="${id}">
    <div class="cs-side-art"></div>
    <div class="cs-side-text">
      <div class="cs-side-status">waiting</div>
      <div class="cs-side-name" hidden></div>
      <div class="cs-side-hint">${hint}</div>
    </div>
  </div>`;

export const OVERLAY_MARKUP = `
<div class="cs-head">
  <div class="cs-titles">
    <div class="cs-eyebrow">Live draft / Lumivane</div>
    <h2 class="cs-title">Champion select</h2>
  </div>
  <a id="csBuildJump" class="cs-jump" href="#csLoadout" hidden><span class="cs-idx">03</span> Build</a>
  <div id="csTimer" class="cs-timer">
    <div id="csPhase" class="cs-phase">--</div>
    <div id="csSeconds" class="cs-seconds">--</div>
  </div>
  <button id="csMinimize" type="button" class="cs-min"
    title="Fold the draft away and use Lumivane; the title bar brings it back">Minimize</button>
</div>
<div class="cs-body">
  <div class="cs-filter" title="Which ranked bracket the counters, blind picks, matchup and build are computed from">
    <span class="cs-filter-label">Ranked stats</span>
    <div id="csTiers" class="cs-tiers">${Object.entries(TIER_LABEL)
      .map(([t, l]) => `<button type="button" data-tier="${t}" aria-pressed="false">${l}</button>`)
      .join("")}</div>
  </div>
  <div class="cs-top">
    <section class="cs-lane">
      <div id="csBanner" class="cs-banner">
        ${side("csSideMe", "Hover a champion to explore your matchup")}
        <div class="cs-vs"><div id="csRoleLabel" class="cs-role-label">LANE</div><div class="cs-vs-word">vs</div></div>
        ${side("csSideEnemy", "Waiting for your lane opponent")}
      </div>
      <div id="csMatchup" class="cs-matchup unknown" aria-label="Matchup win rate">
        <div class="cs-mu-label">Matchup win rate</div>
        <div class="cs-mu-row"><span id="csMuMe" class="cs-mu-name">—</span><span id="csMuEnemy" class="cs-mu-name">—</span></div>
        <div class="cs-mu-row"><span id="csMuMeWr" class="cs-mu-wr me">—</span><span id="csMuEnemyWr" class="cs-mu-wr enemy">—</span></div>
        <div class="cs-mu-bar"><div id="csMuMeFill" class="cs-mu-fill me" style="width:50%"></div><div id="csMuEnemyFill" class="cs-mu-fill enemy" style="width:50%"></div></div>
        <div id="csMuSub" class="cs-mu-sub">Waiting for both lane picks</div>
      </div>
    </section>
    <section class="cs-shortlist">
      <h3 class="cs-sec-head"><span class="cs-idx">01 /</span>
        <span id="csSlFind">Find your next pick</span>
        <span id="csSlCounters" hidden></span>
        <span id="csSlBlind" hidden></span>
      </h3>
      <div id="csRoleChips" class="cs-chips" hidden>
        <span id="csChipLabel" class="cs-chip-label">Your role</span>
        ${[
          ["TOP", "Top"],
          ["JUNGLE", "Jungle"],
          ["MIDDLE", "Mid"],
          ["BOTTOM", "Bot"],
          ["UTILITY", "Support"],
        ]
          .map(
            ([r, l]) => `<button type="button" data-role="${r}" aria-pressed="false">${l}</button>`,
          )
          .join("")}
      </div>
      <div id="csSlList" class="cs-sl-list" hidden></div>
      <div id="csNote" class="cs-note" hidden></div>
    </section>
  </div>
  <section class="cs-lineups">
    <h3 class="cs-sec-head"><span class="cs-idx">02 /</span> The lineups <span class="cs-hint">Select an enemy to compare</span></h3>
    <div class="cs-teams">
      <div class="cs-team mine"><h4>Your team</h4><div id="csMyTeam" class="cs-slots"></div>
        <div id="csMyBansWrap" class="cs-bans" hidden><h5>Bans</h5><div id="csMyBans"></div></div></div>
      <div class="cs-team enemy"><h4>Enemy team</h4><div id="csEnemyTeam" class="cs-slots"></div>
        <div id="csEnemyBansWrap" class="cs-bans" hidden><h5>Bans</h5><div id="csEnemyBans"></div></div></div>
    </div>
  </section>
  <div id="csJungleHost"></div>
  <div id="csIntel" class="cs-intel" hidden></div>
  <button id="csOffer" type="button" class="cs-offer" hidden>
    <span class="cs-offer-title">▶ Watch how a pro lanes this</span>
    <span id="csOfferSub" class="cs-offer-sub"></span>
  </button>
  <div id="csTheatre" class="cs-theatre" hidden></div>
  <div id="csAttribution" class="cs-attrib"></div>
</div>`;

export const PILL_MARKUP = `
<button id="csPill" type="button" class="cs-pill" title="Return to champion select" hidden>
  <span class="cs-pill-word">Draft</span>
  <span id="csPillPhase" class="cs-pill-phase">--</span>
  <span id="csPillSeconds" class="cs-pill-seconds">--</span>
</button>`;
