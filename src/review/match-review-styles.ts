// Style rules of the review panes, installed once per page (they use the page's colours).

const CSS = `
.review-section { display: flex; flex-direction: column; gap: 12px; padding-top: 12px; }
.review-status { padding: 14px 16px; border: 1px solid var(--line); border-radius: 8px; background: var(--panel); color: var(--muted); }
.review-pane { display: flex; flex-direction: column; gap: 12px; }
.rv-empty-note { padding: 14px 16px; color: var(--muted); border: 1px dashed var(--line); border-radius: 8px; }
.rv-icon { display: inline-block; border-radius: 4px; object-fit: cover; flex: none; vertical-align: middle; }
.rv-icon { background: rgba(255, 255, 255, 0.06); }
.rv-empty { background: rgba(255, 255, 255, 0.07); border: 1px solid rgba(255, 255, 255, 0.16); box-sizing: border-box; }
.rv-round { border-radius: 50%; }
.rv-muted { color: var(--muted); font-size: 12px; }
.rv-num { font-variant-numeric: tabular-nums; font-weight: 600; }
.rv-sub-line { display: block; color: var(--muted); font-size: 11px; }
/* Five cells in a row where they fit, else as many as fit per row: no label runs out of its cell. */
.rv-summary { display: grid; grid-template-columns: repeat(auto-fit, minmax(120px, 1fr)); gap: 8px; }
.rv-summary-cell { background: var(--panel); border: 1px solid var(--line); border-radius: 8px; padding: 10px 12px; display: flex; flex-direction: column; gap: 4px; justify-content: center; }
.rv-summary-value { font-size: 18px; font-weight: 700; }
.rv-summary-label { font-size: 11px; color: var(--muted); }
.rv-summary-impact { align-items: flex-start; }
.rv-ring { position: relative; display: inline-flex; align-items: center; justify-content: center; flex: none; }
.rv-ring svg { position: absolute; inset: 0; transform: rotate(-90deg); }
.rv-ring circle { fill: none; stroke-width: 3.5; }
.rv-ring-track { stroke: rgba(255, 255, 255, 0.08); }
.rv-ring.win .rv-ring-fill { stroke: var(--win); }
.rv-ring.loss .rv-ring-fill { stroke: var(--loss); }
.rv-ring-num { position: relative; font-size: 11px; font-weight: 700; }
.rv-summary .rv-ring-num { font-size: 13px; }
.rv-side { border: 1px solid var(--line); border-radius: 8px; overflow: hidden; background: var(--panel); }
.rv-side-head { display: flex; flex-wrap: wrap; align-items: center; gap: 6px 10px; padding: 8px 12px; border-bottom: 1px solid var(--line); background: var(--panel-2); }
.rv-side-head > * { white-space: nowrap; }
.rv-side.side-blue .rv-side-head { box-shadow: inset 3px 0 0 #4a8fe7; }
.rv-side.side-red .rv-side-head { box-shadow: inset 3px 0 0 #e5534b; }
.rv-placement .rv-row.group-start { border-top: 2px solid var(--line); }
.rv-result { font-weight: 700; }
.rv-side.win .rv-result { color: var(--win); }
.rv-side.loss .rv-result { color: var(--loss); }
.rv-side-name { color: var(--muted); }
.rv-objectives { display: flex; flex-wrap: wrap; gap: 6px; margin-left: auto; }
.rv-chip { display: inline-flex; align-items: center; gap: 4px; padding: 2px 8px; border-radius: 10px; background: rgba(255, 255, 255, 0.06); font-size: 12px; font-variant-numeric: tabular-nums; }
.rv-chip-label { color: var(--muted); font-size: 11px; }
.rv-side-totals { color: var(--muted); font-size: 12px; }
/*
 * Compact columns: every column of a side fits the main window's default width. Each row's
 * background is opaque (the side's panel with the row's tint mixed in) so that the identity
 * cells can stay put over the columns scrolled under them when the pane is narrower.
 */
.rv-row { --row-bg: var(--panel); display: grid; grid-template-columns: 32px 36px 36px minmax(84px, 1fr) auto auto 34px 70px 30px; align-items: center; gap: 8px; padding: 6px 10px; border-top: 1px solid var(--line-soft); background: var(--row-bg); overflow: clip; }
.rv-row > :nth-child(-n + 4) { position: sticky; z-index: 1; background: var(--row-bg); box-shadow: -1px 0 0 9px var(--row-bg), -1px 14px 0 9px var(--row-bg), -1px -14px 0 9px var(--row-bg); }
.rv-row > :nth-child(1) { left: 10px; }
.rv-row > :nth-child(2) { left: 50px; }
.rv-row > :nth-child(3) { left: 94px; }
.rv-row > :nth-child(4) { left: 138px; }
.rv-items .rv-icon { width: 20px !important; height: 20px !important; }
.rv-row .rv-kda-line { font-size: 12px; }
.rv-row .rv-sub-line { font-size: 10.5px; }
/* A pane narrower than the columns scrolls them sideways inside the team's block; the head stays put. */
.rv-side { overflow-x: auto; overflow-y: hidden; display: grid; grid-template-columns: minmax(min-content, 1fr); container-type: inline-size; }
.rv-side-head { position: sticky; left: 0; width: 100cqw; box-sizing: border-box; }
/*
 * The rows' layout is chosen by the page's script from the room the blocks really have (see
 * scoreboard-fit). One line is the base. Two lines: the Riot ID with its tag and badge over
 * the role, the items and the KDA; the other cells span both lines.
 */
.rv-fit-two .rv-row { grid-template-areas: "rank champ kit name name name farm dmg impact" "rank champ kit role items kda farm dmg impact"; row-gap: 2px; }
.rv-fit-two .rv-row > .rv-who { display: contents; }
.rv-fit-two .rv-row > :nth-child(1) { grid-area: rank; }
.rv-fit-two .rv-row > :nth-child(2) { grid-area: champ; }
.rv-fit-two .rv-row > :nth-child(3) { grid-area: kit; }
.rv-fit-two .rv-row > .rv-who > .rv-name { grid-area: name; }
.rv-fit-two .rv-row > .rv-who > .rv-sub-line { grid-area: role; align-self: start; }
.rv-fit-two .rv-row > :nth-child(5) { grid-area: items; align-self: start; }
.rv-fit-two .rv-row > :nth-child(6) { grid-area: kda; align-self: start; }
.rv-fit-two .rv-row > :nth-child(7) { grid-area: farm; }
.rv-fit-two .rv-row > :nth-child(8) { grid-area: dmg; }
.rv-fit-two .rv-row > :nth-child(9) { grid-area: impact; }
/*
 * Stacked: the Riot ID and role beside the champion, the items and numbers on the line under
 * them. Narrow: the Riot ID across the whole row, the champion and items under it, the numbers
 * under those. Both let a long tag go under its name rather than cut it.
 */
.rv-fit-stack .rv-row, .rv-fit-narrow .rv-row { display: flex; flex-wrap: wrap; gap: 6px 8px; }
.rv-fit-stack .rv-row > :nth-child(-n + 4), .rv-fit-narrow .rv-row > :nth-child(-n + 4) { position: relative; left: auto; z-index: auto; box-shadow: none; }
.rv-fit-stack .rv-rank, .rv-fit-narrow .rv-rank { flex: 0 0 32px; box-sizing: border-box; }
.rv-fit-stack .rv-champ, .rv-fit-narrow .rv-champ, .rv-fit-stack .rv-kit, .rv-fit-narrow .rv-kit { flex: 0 0 36px; }
.rv-fit-stack .rv-who { flex: 1 1 calc(100% - 128px); }
.rv-fit-narrow .rv-who { order: -1; flex: 1 1 100%; }
.rv-fit-narrow .rv-items { flex-grow: 1; }
.rv-fit-stack .rv-kda, .rv-fit-narrow .rv-kda { flex: 0 0 auto; min-width: 104px; }
.rv-fit-stack .rv-farm, .rv-fit-narrow .rv-farm { flex: 0 0 34px; margin-left: auto; }
.rv-fit-stack .rv-dmg, .rv-fit-narrow .rv-dmg { flex: 0 0 70px; }
.rv-fit-stack .rv-name-text, .rv-fit-narrow .rv-name-text { white-space: normal; }
.rv-fit-stack .rv-name, .rv-fit-narrow .rv-name { align-items: baseline; }
.rv-row.win { --row-bg: color-mix(in srgb, #4caf50 4%, var(--panel)); }
.rv-row.loss { --row-bg: color-mix(in srgb, #f44336 4%, var(--panel)); }
/* The player's mark is a border, outside what the row clips, with the content where it was. */
.rv-row.me { --row-bg: color-mix(in srgb, var(--accent) 18%, var(--panel)); border-left: 3px solid var(--accent); padding-left: 7px; }
.rv-rank { font-size: 12px; color: var(--muted); text-align: center; font-weight: 600; }
.rv-rank.badge-mvp { color: #1a1304; background: var(--gold); border-radius: 4px; padding: 2px 0; }
.rv-rank.badge-ace { color: #fff; background: #7b5cd6; border-radius: 4px; padding: 2px 0; }
.rv-champ { position: relative; display: inline-flex; }
.rv-level { position: absolute; right: -4px; bottom: -4px; background: var(--bg); border: 1px solid var(--line); border-radius: 8px; font-size: 10px; padding: 0 4px; }
.rv-kit { display: flex; gap: 2px; }
.rv-stack { display: flex; flex-direction: column; gap: 2px; }
.rv-who { min-width: 0; }
.rv-name { display: flex; align-items: center; min-width: 0; font-weight: 600; }
.rv-name-text { min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.rv-game-name, .rv-tag { white-space: nowrap; }
.rv-tag { color: var(--faint); font-weight: 400; margin-left: 2px; }
.rv-you { flex: none; margin-left: 6px; font-size: 10px; padding: 1px 5px; border-radius: 4px; background: var(--accent); color: #fff; }
.rv-items { display: flex; gap: 2px; }
.rv-trinket { border-radius: 50%; margin-left: 4px; }
.rv-slot { display: inline-block; }
.rv-kda-line { font-variant-numeric: tabular-nums; }
.rv-kda .rv-sub-line { white-space: nowrap; }
.rv-dmg-unit { margin-left: 2px; color: var(--muted); font-weight: 400; font-size: 10.5px; }
.rv-deaths { color: #ff8a80; }
.rv-farm { text-align: center; }
.rv-bar { display: block; height: 4px; background: rgba(255, 255, 255, 0.08); border-radius: 2px; margin-top: 4px; overflow: hidden; flex: 1; }
.rv-bar-fill { display: block; height: 100%; background: #e0823c; }
.rv-title-row { display: flex; align-items: flex-end; justify-content: space-between; gap: 12px; }
.rv-title { margin: 0; font-size: 16px; }
.rv-subtitle { color: var(--muted); font-size: 12px; margin-top: 2px; }
.rv-count { color: var(--muted); font-size: 12px; }
.rv-switcher { display: flex; gap: 6px; flex-wrap: wrap; }
.rv-pick { padding: 2px; border-radius: 8px; border: 2px solid transparent; background: var(--panel); cursor: pointer; line-height: 0; }
.rv-pick.win { box-shadow: inset 0 -3px 0 rgba(76, 175, 80, 0.7); }
.rv-pick.loss { box-shadow: inset 0 -3px 0 rgba(244, 67, 54, 0.7); }
.rv-pick[aria-pressed="true"] { border-color: var(--accent); }
.rv-pick.gap { margin-left: 14px; }
/* Three cards side by side where each keeps its rune rows whole, else fewer per row. */
.rv-cards { display: grid; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); gap: 10px; }
.rv-card { background: var(--panel); border: 1px solid var(--line); border-radius: 8px; padding: 12px; display: flex; flex-direction: column; gap: 8px; min-width: 0; }
.rv-card-title { margin: 0; font-size: 13px; color: var(--muted); text-transform: uppercase; letter-spacing: 0.06em; }
.rv-pings-title { margin-top: 6px; }
.rv-tree { display: flex; flex-direction: column; gap: 6px; padding-bottom: 8px; border-bottom: 1px solid var(--line-soft); }
.rv-tree-row, .rv-rune-row { display: flex; flex-wrap: wrap; gap: 6px; justify-content: center; }
.rv-icon.dim { opacity: 0.4; filter: grayscale(1); }
.rv-icon.lit { opacity: 1; box-shadow: 0 0 0 2px var(--gold); }
.rv-shards { display: flex; flex-direction: column; gap: 4px; }
.rv-cast { display: flex; align-items: center; gap: 8px; }
.rv-cast .rv-bar { margin-top: 0; height: 6px; }
.rv-cast-icon { position: relative; line-height: 0; }
.rv-cast-key { position: absolute; right: -3px; bottom: -3px; font-size: 10px; line-height: 1; background: var(--bg); border: 1px solid var(--line); border-radius: 3px; padding: 1px 3px; }
.rv-spell-casts { display: flex; gap: 12px; }
.rv-spell-cast { display: inline-flex; align-items: center; gap: 6px; }
.rv-pings { display: flex; gap: 6px; flex-wrap: wrap; }
.rv-build { display: flex; gap: 8px; flex-wrap: wrap; align-items: flex-end; }
.rv-step { display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 4px; border-radius: 6px; background: rgba(255, 255, 255, 0.03); min-width: 0; max-width: 100%; box-sizing: border-box; }
/* A shopping trip of more buys than one line holds wraps inside its card. */
.rv-step-items { display: flex; flex-wrap: wrap; justify-content: center; gap: 2px; max-width: 100%; }
.rv-step-label { font-size: 11px; color: var(--muted); }
.rv-tools { display: flex; flex-direction: column; gap: 8px; }
.rv-search { background: var(--panel); color: var(--text); border: 1px solid var(--line); border-radius: 6px; padding: 7px 10px; font: inherit; max-width: 320px; }
.rv-cats { display: flex; gap: 6px; flex-wrap: wrap; }
.rv-cat { padding: 4px 10px; border-radius: 12px; border: 1px solid var(--line); background: var(--panel); color: var(--muted); cursor: pointer; font-size: 12px; }
.rv-cat[aria-pressed="true"] { border-color: var(--accent); background: var(--accent-soft); color: var(--text); }
/* The table scrolls sideways in its box and up and down with the page: one vertical scrollbar. */
.rv-table-wrap { overflow-x: auto; overflow-y: hidden; border: 1px solid var(--line); border-radius: 8px; scrollbar-width: none; }
/* Its sideways scrollbar: under the table, held at the bottom of the view while the table is in it. */
.rv-table-bar { position: sticky; bottom: 0; z-index: 5; overflow-x: auto; overflow-y: hidden; background: var(--bg); }
.rv-table-bar-size { height: 1px; }
.rv-table { border-collapse: collapse; width: 100%; font-size: 12px; font-variant-numeric: tabular-nums; }
.rv-table th, .rv-table td { padding: 5px 8px; border-bottom: 1px solid var(--line-soft); text-align: center; white-space: nowrap; }
/* The header row follows the page's scroll down the table (a shift set by the page's script). */
.rv-table thead th { position: relative; transform: translateY(var(--rv-head-shift, 0px)); background: var(--panel-2); z-index: 3; vertical-align: bottom; }
.rv-stat-col, .rv-stat-label { text-align: left !important; position: sticky; left: 0; background: var(--panel); z-index: 1; font-weight: 500; }
.rv-table thead .rv-stat-col { position: sticky; left: 0; z-index: 4; background: var(--panel-2); }
.rv-hint { display: block; color: var(--faint); font-size: 10px; font-weight: 400; }
.rv-player-col { min-width: 64px; }
.rv-player-col .rv-icon { display: block; margin: 0 auto 2px; }
.rv-col-name { display: block; max-width: 80px; overflow: hidden; text-overflow: ellipsis; margin: 0 auto; font-weight: 500; }
.rv-col-side { display: block; font-size: 10px; color: var(--muted); }
.rv-table .side-blue { box-shadow: inset 0 2px 0 rgba(74, 143, 231, 0.0); }
/* The side's colour is drawn by the cell itself, so it moves with the header row. */
.rv-table thead .side-blue { box-shadow: inset 0 2px 0 #4a8fe7; }
.rv-table thead .side-red { box-shadow: inset 0 2px 0 #e5534b; }
.rv-table td.side-blue { color: #cfe0f7; }
.rv-table td.side-red { color: #f5d3d1; }
.rv-table .side-start { border-left: 2px solid var(--line); }
.rv-table .me { background: var(--accent-soft); }
/* Opaque, since the rows pass under it. */
.rv-table thead th.me { background: color-mix(in srgb, var(--accent) 18%, var(--panel-2)); }
.rv-table td.best { font-weight: 800; color: #fff; }
.rv-group-row th { text-align: left; background: var(--panel-2); color: var(--muted); font-size: 11px; text-transform: uppercase; letter-spacing: 0.06em; }
.rv-group-title { position: sticky; left: 8px; }
.rv-group-row .rv-hint { display: inline; margin-left: 8px; text-transform: none; letter-spacing: 0; }
.rv-no-match td { color: var(--muted); padding: 16px; }
/*
 * The details' tab bar, which the review switches: where the game details are narrow (the
 * main window's minimum, or just wide enough for its side rail) the five tabs keep to one row
 * rather than leave the last alone on a second. The game details measure for it.
 */
#gameDetails { container-type: inline-size; }
@container (max-width: 400px) {
  .details-tabs { gap: 0; }
  .details-tab { padding-inline: 5px; font-size: 12px; }
  .details-tab[data-details-tab="clips"] { min-width: 5.8em; }
}
/*
 * The Inputs tab's stat cards: a card's "?" keeps its round shape and stays inside the card;
 * where a card is too narrow for its label and the "?" on one line, the "?" goes under the
 * label, and every label keeps two lines so the figures of a row stay level.
 */
.stat-help { flex: none; }
@container (max-width: 100px) {
  .stat-label { flex-wrap: wrap; row-gap: 2px; align-content: flex-start; letter-spacing: 0.02em; gap: 2px 4px; min-height: 32px; }
}
`;

export function installMatchReviewStyles(doc: Document): void {
  if (doc.getElementById("matchReviewStyles")) return;
  const style = doc.createElement("style");
  style.id = "matchReviewStyles";
  style.textContent = CSS;
  doc.head.appendChild(style);
}
