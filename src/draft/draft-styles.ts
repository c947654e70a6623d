// The live draft's look, in the main window's dark theme (its colour variables).
const CSS = `
.champ-select-overlay { position: absolute; inset: 0; z-index: 30; overflow-y: auto; background: var(--bg);
  padding: 14px 18px 22px; transition: opacity 180ms ease, transform 180ms ease;
  /* Its scrollbar's place is kept from the start, so nothing shifts when the loadout makes it scroll. */
  scrollbar-gutter: stable;
  /* The draft's quietest texts (hints, counts, rates), still 4.5:1 on its darkest and its
     lightest panels. */
  --cs-faint: #8a93a6;
  /* Its panels follow the width the draft has, not the window's. */
  container-type: inline-size; }
/* The content under the open draft does not scroll, nor keeps room for a scrollbar: one
   scrollbar, the draft's own. */
.cs-covered { overflow: hidden !important; scrollbar-gutter: auto !important; }
.champ-select-overlay[hidden] { display: none; }
.champ-select-overlay.cs-folding { opacity: 0; transform: translateY(-4px); pointer-events: none; }
.champ-select-overlay.cs-entering { animation: csEnter 180ms ease; }
@keyframes csEnter { from { opacity: 0; transform: translateY(-4px); } to { opacity: 1; transform: none; } }
body:has(#champSelectOverlay.cs-live) #coachLauncherHost { display: none; }
.cs-head { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 16px; padding-bottom: 12px; border-bottom: 1px solid var(--line); }
.cs-titles { flex: 1 1 12em; min-width: 0; }
.cs-eyebrow { font-size: 10px; letter-spacing: .14em; text-transform: uppercase; color: var(--gold); }
.cs-title { margin: 2px 0 0; font-size: 20px; font-weight: 650; }
.cs-jump { color: var(--muted); text-decoration: none; font-size: 12px; }
.cs-jump[hidden] { display: none; }
.cs-idx { color: var(--gold); font-variant-numeric: tabular-nums; margin-right: 4px; }
.cs-timer { text-align: center; min-width: 76px; padding: 4px 10px; border: 1px solid var(--line); border-radius: 8px; background: var(--panel); }
.cs-phase { font-size: 10px; letter-spacing: .12em; color: var(--muted); }
.cs-seconds { font-size: 22px; font-weight: 700; font-variant-numeric: tabular-nums; }
.cs-timer.warning .cs-seconds { color: var(--warn); }
.cs-timer.urgent .cs-seconds { color: var(--loss); animation: csPulse 1s infinite; }
@keyframes csPulse { 50% { text-shadow: 0 0 10px var(--loss); } }
.cs-min, .cs-tiers button, .cs-chips button { background: var(--panel-2); color: var(--text); border: 1px solid var(--line);
  border-radius: 6px; padding: 5px 10px; cursor: pointer; font: inherit; font-size: 12px; }
.cs-min:hover, .cs-tiers button:hover, .cs-chips button:hover { border-color: var(--accent); }
.cs-tiers button.active, .cs-chips button.active { background: var(--accent-soft); border-color: var(--accent); color: #fff; }
.cs-body { display: flex; flex-direction: column; gap: 14px; padding-top: 12px; }
.cs-filter { display: flex; flex-wrap: wrap; align-items: center; gap: 6px 10px; }
.cs-filter-label, .cs-chip-label { font-size: 11px; color: var(--muted); text-transform: uppercase; letter-spacing: .08em; }
.cs-tiers, .cs-chips { display: flex; gap: 6px; flex-wrap: wrap; align-items: center; }
.cs-chips[hidden], .cs-sl-list[hidden], .cs-note[hidden], .cs-intel[hidden], .cs-offer[hidden], .cs-bans[hidden], .cs-theatre[hidden] { display: none; }
.cs-top { display: grid; grid-template-columns: minmax(0, 1.5fr) minmax(0, 1fr); gap: 14px; }
.cs-lane, .cs-shortlist, .cs-lineups { background: var(--panel); border: 1px solid var(--line); border-radius: 10px; padding: 12px; }
.cs-banner { display: grid; grid-template-columns: minmax(0, 1fr) auto minmax(0, 1fr); gap: 10px; align-items: stretch; }
/* A side's picture stands above its texts, which only overlap its faded lower edge: however
   many lines the status takes in a narrow draft, it never lies over the champion, whom the
   centred splash holds in its middle. */
.cs-side { position: relative; min-height: 120px; border-radius: 8px; overflow: hidden; background: var(--panel-2); display: flex; flex-direction: column; }
.cs-side-art { position: relative; flex: 1 1 auto; min-height: 48px; }
.cs-side-art img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0; transition: opacity 250ms; }
.cs-side-art img.loaded { opacity: .75; }
.cs-side-art.hovering img { filter: grayscale(.8); }
.cs-side-text { position: relative; margin-top: -16px; padding: 14px 10px 10px; background: linear-gradient(transparent, rgba(0,0,0,.7) 16px); }
.cs-side-status { font-size: 10px; letter-spacing: .1em; text-transform: uppercase; color: var(--gold); }
.cs-side-name { font-size: 18px; font-weight: 650; }
.cs-side-name[hidden], .cs-side-hint[hidden] { display: none; }
.cs-side-hint { font-size: 12px; color: var(--muted); }
.cs-vs { display: flex; flex-direction: column; justify-content: center; align-items: center; gap: 4px; }
.cs-role-label { font-size: 11px; color: var(--gold); letter-spacing: .1em; }
.cs-vs-word { font-size: 18px; color: var(--cs-faint); font-style: italic; }
.cs-matchup { margin-top: 12px; transition: opacity 200ms; }
.cs-swapping { opacity: .72; pointer-events: none; transition: opacity 200ms; }
.cs-mu-label { font-size: 11px; text-transform: uppercase; letter-spacing: .08em; color: var(--muted); }
.cs-mu-row { display: flex; justify-content: space-between; margin-top: 4px; }
.cs-mu-wr { font-size: 20px; font-weight: 700; font-variant-numeric: tabular-nums; }
.cs-mu-wr.me { color: #6ea8ff; } .cs-mu-wr.enemy { color: #ff7a6e; }
.cs-matchup.unknown .cs-mu-wr { color: var(--cs-faint); }
.cs-mu-bar { display: flex; height: 8px; border-radius: 4px; overflow: hidden; margin-top: 6px; background: var(--line); }
.cs-mu-fill.me { background: #3b6fd4; } .cs-mu-fill.enemy { background: #c2463b; }
.cs-matchup.unknown .cs-mu-fill { background: var(--line); }
.cs-mu-fill + .cs-mu-fill { border-left: 2px solid var(--bg); }
.cs-mu-sub { font-size: 12px; color: var(--muted); margin-top: 6px; }
.cs-sec-head { margin: 0 0 10px; font-size: 13px; font-weight: 600; }
.cs-sec-head [hidden] { display: none; }
.cs-hint { color: var(--cs-faint); font-weight: 400; font-size: 11px; margin-left: 8px; }
.cs-sl-list { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 6px; }
.cs-card { display: flex; align-items: center; gap: 8px; padding: 6px; border-radius: 6px; background: var(--panel-2); border: 1px solid var(--line-soft); position: relative; }
.cs-card-icon { width: 34px; height: 34px; border-radius: 5px; background: var(--line); flex: none; }
.cs-card-text { display: flex; flex-direction: column; min-width: 0; }
.cs-card-name { font-weight: 600; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.cs-card-wr { font-size: 12px; color: var(--win); font-variant-numeric: tabular-nums; }
.cs-card-games { font-size: 10px; color: var(--cs-faint); }
.cs-card-safe { position: absolute; top: 4px; right: 6px; color: var(--win); font-size: 11px; }
.cs-status { color: var(--muted); font-size: 12px; grid-column: 1 / -1; }
.cs-note { margin-top: 8px; font-size: 12px; color: var(--warn); }
.cs-chips { margin-bottom: 8px; }
.cs-teams { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 12px; }
.cs-team h4 { margin: 0 0 6px; font-size: 11px; text-transform: uppercase; letter-spacing: .08em; color: var(--muted); }
.cs-team.enemy h4 { color: #ff8f85; }
.cs-slots { display: grid; grid-template-columns: repeat(5, minmax(0, 1fr)); gap: 3px; }
/* The enemy's cards are buttons and the player's team's are not: one box model keeps them level. */
.cs-slot { position: relative; box-sizing: border-box; height: 118px; border-radius: 6px; overflow: hidden; background: var(--panel-2); border: 1px solid var(--line-soft);
  display: flex; flex-direction: column; justify-content: flex-end; padding: 4px 2px; color: var(--text); font: inherit; text-align: left; }
button.cs-slot { cursor: pointer; }
button.cs-slot:hover, button.cs-slot:focus-visible { border-color: var(--accent); outline: none; }
.cs-slot[aria-pressed="true"], .cs-slot.lane { border-color: #c2463b; box-shadow: 0 0 0 1px #c2463b inset; }
.cs-slot.me { border-color: var(--accent); }
.cs-slot-art { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; object-position: top; opacity: .8; }
.cs-slot.hovered .cs-slot-art { filter: grayscale(1); opacity: .4; }
.cs-slot-lane, .cs-slot-tag, .cs-slot-name { position: relative; font-size: 10px; text-shadow: 0 1px 2px #000; }
.cs-slot-lane { color: var(--muted); }
.cs-slot-tag { position: absolute; top: 4px; right: 4px; padding: 1px 4px; border-radius: 3px; font-weight: 700; }
.cs-slot-tag.you { background: var(--accent); color: #fff; } .cs-slot-tag.lane { background: #a8382f; }
/* A long name ("Nunu & Willump") takes a second line rather than an ellipsis. */
.cs-slot-name { font-weight: 600; font-size: 11px; line-height: 1.2; overflow-wrap: anywhere; }
.cs-bans { margin-top: 8px; }
.cs-bans h5 { margin: 0 0 4px; font-size: 10px; color: var(--cs-faint); text-transform: uppercase; }
.cs-bans > div { display: flex; gap: 4px; flex-wrap: wrap; }
.cs-ban { position: relative; width: 26px; height: 26px; border-radius: 4px; overflow: hidden; background: var(--line); font-size: 9px; display: grid; place-items: center; }
.cs-ban img { width: 100%; height: 100%; filter: grayscale(1); opacity: .6; }
.cs-ban::after { content: ""; position: absolute; left: -2px; right: -2px; top: 50%; height: 2px; background: var(--loss); transform: rotate(-45deg); }
.cs-intel { font-size: 12px; color: var(--muted); }
.cs-intel strong { color: var(--text); }
.cs-offer { display: flex; flex-direction: column; align-items: flex-start; gap: 2px; text-align: left; padding: 10px 12px; border-radius: 10px;
  background: linear-gradient(90deg, rgba(201,160,75,.15), transparent); border: 1px solid rgba(201,160,75,.4); color: var(--text); cursor: pointer; font: inherit; }
.cs-offer-title { font-weight: 650; }
.cs-offer-sub { font-size: 12px; color: var(--muted); }
.cs-attrib { font-size: 11px; color: var(--cs-faint); }
.cs-pill { display: inline-flex; align-items: center; gap: 6px; padding: 3px 10px; border-radius: 999px; border: 1px solid var(--gold);
  background: rgba(201,160,75,.12); color: var(--text); cursor: pointer; font: inherit; font-size: 12px; }
.cs-pill[hidden] { display: none; }
.cs-pill-word { font-weight: 650; color: var(--gold); }
.cs-pill-phase { font-size: 10px; color: var(--muted); letter-spacing: .08em; }
.cs-pill-seconds { font-variant-numeric: tabular-nums; font-weight: 700; }
.cs-pill-seconds.urgent { color: var(--loss); }
.cs-loadout { position: relative; overflow: hidden; background: var(--panel); border: 1px solid var(--line); border-radius: 10px; padding: 12px; }
.cs-loadout[hidden] { display: none; }
.cs-build-splash { position: absolute; inset: 0; pointer-events: none; }
.cs-build-splash img { width: 100%; height: 100%; object-fit: cover; opacity: 0; transition: opacity 300ms; }
.cs-build-splash img.loaded { opacity: .12; }
.cs-loadout > :not(.cs-build-splash) { position: relative; }
/* Icon, titles and the import button on one row; the import's outcome on its own row under
   them, wrapping there, so it never squeezes the titles. */
.cs-build-head { display: grid; grid-template-columns: auto minmax(0, 1fr) auto; align-items: center;
  grid-template-areas: "icon titles import" "status status status"; column-gap: 12px; row-gap: 6px;
  margin-bottom: 10px; }
.cs-build-icon { grid-area: icon; width: 44px; height: 44px; border-radius: 8px; }
.cs-build-icon[hidden] { display: none; }
.cs-build-titles { grid-area: titles; min-width: 0; }
.cs-build-title { font-weight: 650; font-size: 15px; overflow-wrap: normal; }
.cs-build-source, .cs-build-meta { font-size: 12px; color: var(--muted); }
.cs-import { display: contents; }
.cs-import-btn { grid-area: import; justify-self: end; white-space: nowrap; }
.cs-import-btn { background: var(--accent); color: #fff; border: 0; border-radius: 6px; padding: 7px 14px; font: inherit; font-weight: 600; cursor: pointer; }
.cs-import-btn:disabled { opacity: .45; cursor: default; }
.cs-import-btn.busy { opacity: .7; }
.cs-import-btn.done { background: #2e7d32; }
.cs-import-status { grid-area: status; display: flex; flex-wrap: wrap; gap: 2px 12px; font-size: 11px;
  min-height: 15px; line-height: 15px; }
/* Hidden, the outcome line keeps its place: showing it moves nothing below. */
.cs-import-status[hidden] { display: flex !important; visibility: hidden; }
.cs-out.ok { color: var(--win); } .cs-out.fail { color: var(--loss); } .cs-out.neutral { color: var(--cs-faint); }
.cs-out strong { color: var(--text); margin-right: 3px; }
.cs-build-grid { display: grid; grid-template-columns: 230px minmax(0, 1fr); gap: 12px; transition: opacity 200ms; }
.cs-pros { display: flex; flex-direction: column; gap: 6px; }
.cs-pro { display: flex; gap: 8px; align-items: center; text-align: left; padding: 6px; border-radius: 6px; border: 1px solid var(--line-soft); background: var(--panel-2); color: var(--text); font: inherit; cursor: pointer; }
.cs-pro.active { border-color: var(--accent); background: var(--accent-soft); }
.cs-pro-pic { width: 30px; height: 30px; border-radius: 50%; flex: none; display: grid; place-items: center; background: var(--line); overflow: hidden; font-weight: 700; }
.cs-pro-pic img { width: 100%; height: 100%; object-fit: cover; }
.cs-pro-pic.emblem { border-radius: 0; background: none; object-fit: contain; }
.cs-pro-pic.tier-challenger { box-shadow: 0 0 0 2px #f4c874; } .cs-pro-pic.tier-grandmaster { box-shadow: 0 0 0 2px #e0464a; } .cs-pro-pic.tier-master { box-shadow: 0 0 0 2px #a05ed6; }
.cs-pro-text { min-width: 0; }
.cs-pro-name { font-size: 12px; font-weight: 600; display: flex; gap: 4px; align-items: center; }
.cs-pro-sub { font-size: 10px; color: var(--muted); display: flex; gap: 3px; align-items: center; flex-wrap: wrap; }
.cs-pros-msg { font-size: 12px; color: var(--muted); padding: 6px; }
.cs-badge { font-size: 9px; padding: 0 4px; border-radius: 3px; background: var(--line); }
.cs-badge.win { background: rgba(76,175,80,.3); } .cs-badge.loss { background: rgba(244,67,54,.3); }
.cs-build-cards { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 8px; }
.cs-bcard { background: rgba(0,0,0,.18); border: 1px solid var(--line-soft); border-radius: 8px; padding: 8px; }
.cs-bcard-label { font-size: 11px; text-transform: uppercase; letter-spacing: .06em; color: var(--muted); margin-bottom: 6px; }
.cs-bcard-label small { text-transform: none; letter-spacing: 0; color: var(--cs-faint); font-size: 10px; margin-left: 4px; }
.cs-bcard-body { display: flex; flex-wrap: wrap; gap: 4px; align-items: center; }
.cs-rune-tree { display: flex; gap: 4px; align-items: center; margin-right: 10px; }
.cs-ic { width: 26px; height: 26px; border-radius: 4px; background: var(--line); display: inline-block; }
.cs-ic.keystone { width: 36px; height: 36px; border-radius: 50%; }
.cs-ic.style, .cs-ic.shard { width: 20px; height: 20px; border-radius: 50%; }
.cs-ic.mini { width: 14px; height: 14px; }
.cs-chain { color: var(--cs-faint); }
.cs-completed { display: inline-flex; flex-direction: column; align-items: center; font-size: 9px; color: var(--cs-faint); }
.cs-skill { margin-top: 10px; transition: opacity 200ms; }
.cs-maxprio { display: flex; gap: 8px; align-items: center; font-size: 12px; margin-bottom: 6px; }
.cs-maxprio[hidden], .cs-skill-foot[hidden] { display: none; }
.cs-maxprio-label { color: var(--muted); font-size: 11px; }
.cs-prio-key { display: inline-grid; place-items: center; width: 22px; height: 22px; border-radius: 4px; background: var(--accent-soft); border: 1px solid var(--accent); font-weight: 700; }
.cs-arrow { color: var(--cs-faint); margin: 0 3px; }
.cs-skill-grid { overflow-x: auto; }
.cs-skill-table { border-collapse: separate; border-spacing: 2px; font-size: 10px; }
.cs-skill-key { display: flex; align-items: center; gap: 3px; padding-right: 6px; font-weight: 700; }
.cs-skill-icon { width: 16px; height: 16px; border-radius: 3px; }
.cs-skill-cell { width: 20px; height: 20px; text-align: center; background: rgba(255,255,255,.03); border-radius: 3px; }
.cs-skill-cell.up { background: var(--accent); color: #fff; font-weight: 700; }
.cs-skill-cell.first { outline: 1px solid #fff; }
.cs-skill-cell.unreported { border: 1px dashed var(--line); background: none; color: var(--cs-faint); }
.cs-skill-foot { font-size: 10px; color: var(--cs-faint); margin-top: 4px; }
.cs-theatre { background: #000; border: 1px solid var(--line); border-radius: 10px; overflow: hidden; }
.cs-vod-bar { display: flex; align-items: center; gap: 8px; padding: 6px 8px; background: var(--panel); }
.cs-vod-label { flex: 1; font-size: 12px; font-weight: 600; }
.cs-vod-btn { background: none; border: 1px solid var(--line); color: var(--text); border-radius: 5px; padding: 2px 8px; cursor: pointer; font: inherit; }
.cs-vod-host { aspect-ratio: 16 / 9; width: 100%; margin: 0 auto; }
.cs-vod-host[hidden], .cs-vod-timeline[hidden] { display: none; }
.cs-vod-timeline { display: flex; align-items: center; gap: 10px; padding: 6px 8px; background: var(--panel); }
.cs-vod-track { flex: 1; height: 6px; border-radius: 3px; background: var(--line); cursor: pointer; }
.cs-vod-progress { height: 100%; border-radius: 3px; background: var(--gold); }
.cs-vod-time { font-size: 11px; font-variant-numeric: tabular-nums; color: var(--muted); }
.cs-vod-max .cs-top, .cs-vod-max .cs-lineups, .cs-vod-max .cs-loadout, .cs-vod-max .cs-intel, .cs-vod-max .cs-attrib,
.cs-vod-max .cs-filter, .cs-vod-max .cs-jump, .cs-vod-max .cs-timer { display: none !important; }
.cs-vod-max .cs-vod-host { width: min(100%, calc(76vh * 16 / 9)); }
/* A narrow draft (the main window at its smaller sizes) stacks its side-by-side panels. */
@container (max-width: 600px) {
  .cs-top, .cs-teams, .cs-build-grid { grid-template-columns: minmax(0, 1fr); }
}
@container (max-width: 420px) {
  .cs-build-cards { grid-template-columns: minmax(0, 1fr); }
  /* The import button goes under the build's title, which keeps the row's width. */
  .cs-build-head { grid-template-columns: auto minmax(0, 1fr);
    grid-template-areas: "icon titles" "import import" "status status"; }
  .cs-import-btn { justify-self: start; }
  .cs-slot { height: 96px; }
}
`;

export function installDraftStyles(doc: Document): void {
  if (doc.getElementById("draftStyles")) return;
  const style = doc.createElement("style");
  style.id = "draftStyles";
  style.textContent = CSS;
  doc.head.appendChild(style);
}
