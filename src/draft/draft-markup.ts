// The live draft's markup: the overlay's header and the dashboard's sections below it, and
// the title bar's pill. Fixed English texts only; every name and figure is written later as
// text.

/** A lane's name in the draft's headings, and its short form on badges and slots. */
export const ROLE_LABEL: Readonly<Record<string, string>> = {
  TOP: "TOP",
  JUNGLE: "JUNGLE",
  MIDDLE: "MID",
  BOTTOM: "ADC",
  UTILITY: "SUPPORT",
};
export const ROLE_SHORT: Readonly<Record<string, string>> = {
  TOP: "TOP",
  JUNGLE: "JG",
  MIDDLE: "MID",
  BOTTOM: "ADC",
  UTILITY: "SUP",
};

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

const card = (label: string, id: string, extra = "") =>
  `<div class="cs-bcard"><div class="cs-bcard-label">${label} <small id="${id}Rate"></small></div><div id="${id}" class="cs-bcard-body"${extra}></div></div>`;

const LOADOUT_MARKUP = `
  <section id="csLoadout" class="cs-loadout" hidden>
    <div id="csBuildSplash" class="cs-build-splash"></div>
    <h3 class="cs-sec-head"><span class="cs-idx">03 /</span> Your loadout <span class="cs-hint">Runes, items &amp; skill order</span></h3>
    <div class="cs-build-head">
      <img id="csBuildIcon" class="cs-build-icon" alt="" hidden />
      <div class="cs-build-titles">
        <div id="csBuildTitle" class="cs-build-title"></div>
        <div id="csBuildSource" class="cs-build-source"></div>
        <div id="csBuildMeta" class="cs-build-meta"></div>
      </div>
      <div class="cs-import">
        <button id="csImportBtn" type="button" class="cs-import-btn" disabled
          title="Create the rune page and item set in your League client, and set the summoner spells if you're in champ select">Import to League</button>
        <div id="csImportStatus" class="cs-import-status" hidden></div>
      </div>
    </div>
    <div id="csBuildGrid" class="cs-build-grid">
      <div id="csProsRail" class="cs-pros"></div>
      <div class="cs-build-cards">
        ${card("Runes", "csRunes")}
        <div class="cs-bcard"><div class="cs-bcard-label"><span id="csCoreLabel">Core</span> <small id="csCoreRate"></small></div><div id="csCore" class="cs-bcard-body"></div></div>
        ${card("Summoners", "csSpells")}
        ${card("Start", "csStart")}
        ${card("Completed items", "csCompleted")}
      </div>
    </div>
    <div id="csSkillCard" class="cs-bcard cs-skill">
      <div class="cs-bcard-label">Skill order <small id="csSkillRate"></small></div>
      <div id="csMaxPrio" class="cs-maxprio" hidden><span class="cs-maxprio-label">Max priority</span><span id="csMaxKeys"></span></div>
      <div id="csSkillGrid" class="cs-skill-grid"></div>
      <div id="csSkillFoot" class="cs-skill-foot" hidden></div>
    </div>
  </section>`;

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
  ${LOADOUT_MARKUP}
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
