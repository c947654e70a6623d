// The Scoreboard and Details panes and the summary strip above every pane, drawn from the
// review model.
import { ownEntry } from "../store/own-entry.js";
import {
  detailsTable,
  fmtValue,
  hasRunePage,
  hasTwoSides,
  type DetailsTable,
  type MatchScoreboard,
  type ReviewSummary,
  type ScoreboardRow,
  type ScoreboardTeam,
} from "./match-review-core.js";
import { emptyNote, h, icon, ordinal, ring, type PaneContext } from "./match-review-dom.js";
import {
  followTableHead,
  keepSidewaysBar,
  revealColumn,
  showTableTop,
} from "./details-table-scroll.js";
import { keepScoreboardFitted } from "./scoreboard-fit.js";

export const NO_PARTICIPANTS = "No participants in this record.";
export const IMPACT_TOOLTIP =
  "Impact: role-aware, 0–100. Each stat is judged against the lobby and against the enemy in your position — kill participation, KDA, deaths, damage, CS (vision for supports), gold, objective damage; plus frontline for top and heal/shield · CC · damage soaked for supports. Weights differ per role. Not a Riot stat.";
export const ROLE_SHORT: Readonly<Record<string, string>> = {
  TOP: "TOP",
  JUNGLE: "JG",
  MIDDLE: "MID",
  BOTTOM: "ADC",
  UTILITY: "SUP",
};

/** Kill participation as shown: a whole percent, or "—" where the record cannot give it. */
export const kpText = (kp: number | null): string => (kp === null ? "—" : `${kp}%`);

export function summaryStrip(ctx: PaneContext, summary: ReviewSummary | null): HTMLElement | null {
  if (!summary) return null;
  const { doc } = ctx;
  const strip = h(doc, "div", `rv-summary ${summary.win ? "win" : "loss"}`);
  const cell = (value: string | HTMLElement, label: string) => {
    const box = h(doc, "div", "rv-summary-cell");
    const v = h(doc, "div", "rv-summary-value");
    if (typeof value === "string") v.textContent = value;
    else v.appendChild(value);
    box.append(v, h(doc, "div", "rv-summary-label", label));
    return box;
  };
  strip.append(
    cell(summary.kda, `${summary.kdaRatio.toFixed(2)} KDA`),
    cell(kpText(summary.kp), "Kill participation"),
    cell(fmtValue(summary.damage, "k"), `Damage · ${summary.damageShare}% of team`),
    cell(String(summary.vision), "Vision score"),
  );
  const impact = cell(ring(doc, summary.impact, summary.win, 40), "Impact");
  impact.classList.add("rv-summary-impact");
  impact.title = IMPACT_TOOLTIP;
  strip.appendChild(impact);
  return strip;
}

const OBJECTIVE_CHIPS: [keyof ScoreboardTeam["objectives"], string, boolean][] = [
  ["tower", "Towers", true],
  ["dragon", "Dragons", true],
  ["baron", "Barons", false],
  ["herald", "Heralds", false],
  ["grubs", "Void grubs", false],
  ["atakhan", "Atakhan", false],
];

function sideBlock(ctx: PaneContext, team: ScoreboardTeam): HTMLElement {
  const { doc } = ctx;
  const side = h(
    doc,
    "section",
    `rv-side side-${team.side.toLowerCase()} ${team.win ? "win" : "loss"}`,
  );
  const head = h(doc, "div", "rv-side-head");
  head.append(
    h(doc, "span", "rv-result", team.win ? "Victory" : "Defeat"),
    h(doc, "span", "rv-side-name", `${team.side} side`),
  );
  const chips = h(doc, "span", "rv-objectives");
  for (const [key, label, always] of OBJECTIVE_CHIPS) {
    const n = team.objectives[key];
    if (!always && !(n > 0)) continue;
    const chip = h(doc, "span", `rv-chip obj-${key}`, n);
    chip.title = label;
    chip.appendChild(h(doc, "span", "rv-chip-label", label));
    chips.appendChild(chip);
  }
  head.append(
    chips,
    h(doc, "span", "rv-side-totals", `${team.kills} kills · ${fmtValue(team.gold, "k")} gold`),
  );
  side.appendChild(head);
  for (const row of team.players) side.appendChild(playerRow(ctx, row));
  return side;
}

/**
 * A record without two sides (Arena's duos, Swarm's one team): one header naming the mode, the
 * players in placement order with each one's placement, and no sums across teams.
 */
function placementBlock(
  ctx: PaneContext,
  placement: NonNullable<MatchScoreboard["placement"]>,
): HTMLElement {
  const { doc } = ctx;
  const block = h(doc, "section", "rv-side rv-placement");
  const head = h(doc, "div", "rv-side-head");
  head.append(
    h(doc, "span", "rv-side-name", placement.mode),
    h(doc, "span", "rv-side-totals", `${placement.players.length} players`),
  );
  block.appendChild(head);
  placement.players.forEach((row, i) => {
    const line = playerRow(ctx, row, true);
    if (i > 0 && placement.players[i - 1].group !== row.group) line.classList.add("group-start");
    block.appendChild(line);
  });
  return block;
}

function playerRow(ctx: PaneContext, row: ScoreboardRow, placed = false): HTMLElement {
  const { doc, assets } = ctx;
  const line = h(doc, "div", `rv-row ${row.win ? "win" : "loss"}${row.isMe ? " me" : ""}`);
  line.dataset.participant = String(row.participantId);
  line.appendChild(
    h(
      doc,
      "span",
      `rv-rank${row.badge ? ` badge-${row.badge.toLowerCase()}` : ""}`,
      row.badge || ordinal(row.rank),
    ),
  );
  const champ = h(doc, "span", "rv-champ");
  champ.append(
    icon(doc, ctx.championIcon(row.champion), 36, row.championName),
    h(doc, "span", "rv-level", row.level),
  );
  line.appendChild(champ);
  const kit = h(doc, "span", "rv-kit");
  const spells = h(doc, "span", "rv-stack");
  for (const id of row.spells)
    spells.appendChild(
      icon(doc, assets?.spellIcon(id), 17, assets?.spellName(id) ?? `Spell ${id}`),
    );
  const runes = h(doc, "span", "rv-stack");
  const keystone = row.runes.primary[0];
  if (hasRunePage(row.runes))
    runes.append(
      icon(doc, ctx.runes.icon(keystone), 17, ctx.runes.name(keystone), "rv-round"),
      icon(
        doc,
        ctx.runes.icon(row.runes.secondaryStyle),
        17,
        ctx.runes.name(row.runes.secondaryStyle),
        "rv-round rv-sub",
      ),
    );
  kit.append(spells, runes);
  line.appendChild(kit);
  const who = h(doc, "span", "rv-who");
  // A long Riot ID gives way with an ellipsis (its whole text as the tooltip); the badge
  // after it keeps its size.
  const name = h(doc, "span", "rv-name");
  const id = h(doc, "span", "rv-name-text");
  id.appendChild(h(doc, "span", "rv-game-name", row.name));
  // Where the row is narrow the tag may go under the name rather than cut it.
  if (row.tag) id.append(doc.createElement("wbr"), h(doc, "span", "rv-tag", `#${row.tag}`));
  id.title = row.tag ? `${row.name}#${row.tag}` : String(row.name);
  name.appendChild(id);
  if (row.isMe) name.appendChild(h(doc, "span", "rv-you", "YOU"));
  const role = ownEntry(ROLE_SHORT, row.position) ?? row.position;
  who.append(
    name,
    h(
      doc,
      "span",
      "rv-sub-line",
      [placed && row.placement ? `${ordinal(row.placement)} place` : "", role, row.championName]
        .filter(Boolean)
        .join(" · "),
    ),
  );
  line.appendChild(who);
  const items = h(doc, "span", "rv-items");
  for (const id of row.items)
    items.appendChild(id ? icon(doc, assets?.itemIcon(id), 26, `Item ${id}`) : slot(doc, 26, ""));
  items.appendChild(
    row.trinket
      ? icon(doc, assets?.itemIcon(row.trinket), 26, "Trinket", "rv-trinket")
      : slot(doc, 26, "Trinket"),
  );
  line.appendChild(items);
  const kdaCell = h(doc, "span", "rv-kda");
  const kda = h(doc, "span", "rv-kda-line");
  kda.append(`${row.kills} / `, h(doc, "b", "rv-deaths", row.deaths), ` / ${row.assists}`);
  kdaCell.append(
    kda,
    h(doc, "span", "rv-sub-line", `${row.kda.toFixed(2)} KDA · ${kpText(row.kp)} KP`),
  );
  line.appendChild(kdaCell);
  const support = row.position === "UTILITY";
  const farm = h(doc, "span", "rv-farm");
  farm.append(
    h(doc, "span", "rv-num", support ? row.vision : row.cs),
    h(doc, "span", "rv-sub-line", support ? "vision" : "CS"),
  );
  line.appendChild(farm);
  const dmg = h(doc, "span", "rv-dmg");
  const bar = h(doc, "span", "rv-bar");
  const fill = h(doc, "span", "rv-bar-fill");
  fill.style.width = `${Math.round(row.damageFrac * 100)}%`;
  bar.appendChild(fill);
  const amount = h(doc, "span", "rv-num", fmtValue(row.damage, "k"));
  amount.appendChild(h(doc, "span", "rv-dmg-unit", "dmg"));
  dmg.append(amount, bar);
  line.appendChild(dmg);
  const small = ring(doc, row.impact, row.win, 30);
  small.title = `Impact ${row.impact} — lobby rank ${row.rank}`;
  line.appendChild(small);
  return line;
}

function slot(doc: Document, size: number, title: string): HTMLElement {
  const box = h(doc, "span", "rv-icon rv-empty rv-slot");
  box.style.width = box.style.height = `${size}px`;
  if (title) box.title = title;
  return box;
}

export function renderScoreboard(
  ctx: PaneContext,
  pane: HTMLElement,
  board: MatchScoreboard | null,
): void {
  if (!board) {
    pane.replaceChildren(emptyNote(ctx.doc, NO_PARTICIPANTS));
    return;
  }
  const strip = summaryStrip(ctx, board.summary);
  const blocks = board.placement
    ? [placementBlock(ctx, board.placement)]
    : board.teams.map((t) => sideBlock(ctx, t));
  pane.replaceChildren(...(strip ? [strip] : []), ...blocks);
  keepScoreboardFitted(pane);
}

export const ALL_STATS = "All stats";
export const NO_MATCHING_STATS = "No matching stats. Try another search or category.";

export interface DetailsFilter {
  search: string;
  category: string;
}

/** The rows left by the filter: group titles and labels matched by the trimmed search text. */
export function filterDetails(table: DetailsTable, filter: DetailsFilter) {
  const needle = filter.search.trim().toLowerCase();
  const groups = table.groups.filter(
    (g) => filter.category === ALL_STATS || g.title === filter.category,
  );
  return groups
    .map((g) => ({
      title: g.title,
      rows: g.title.toLowerCase().includes(needle)
        ? g.rows
        : g.rows.filter((r) => r.label.toLowerCase().includes(needle)),
    }))
    .filter((g) => g.rows.length > 0);
}

/**
 * Paints the Details pane; `filter` is the window's search text and category, which outlive the
 * pane (the category falls back to All stats on a match without that group).
 */
export function renderDetails(
  ctx: PaneContext,
  pane: HTMLElement,
  match: unknown,
  summary: ReviewSummary | null,
  mePuuid: string | null,
  filter: DetailsFilter,
): void {
  const { doc } = ctx;
  const table = detailsTable(match);
  if (!table) {
    pane.replaceChildren(emptyNote(doc, NO_PARTICIPANTS));
    return;
  }
  if (filter.category !== ALL_STATS && !table.groups.some((g) => g.title === filter.category))
    filter.category = ALL_STATS;
  const meIndex = mePuuid ? table.players.findIndex((p) => p.puuid === mePuuid) : -1;
  const head = h(doc, "div", "rv-title-row");
  const titles = h(doc, "div");
  titles.append(
    h(doc, "h3", "rv-title", "Match stats"),
    h(doc, "div", "rv-subtitle", "Your column is shaded · Best values are bold"),
  );
  const count = h(doc, "span", "rv-count");
  count.setAttribute("aria-live", "polite");
  count.setAttribute("role", "status");
  head.append(titles, count);
  const search = h(doc, "input", "rv-search");
  search.type = "search";
  search.placeholder = "Search stats…";
  search.setAttribute("aria-label", "Search match stats");
  search.value = filter.search;
  const cats = h(doc, "div", "rv-cats");
  cats.setAttribute("role", "group");
  cats.setAttribute("aria-label", "Stat category");
  for (const title of [ALL_STATS, ...table.groups.map((g) => g.title)]) {
    const b = h(doc, "button", "rv-cat", title);
    b.type = "button";
    b.dataset.category = title;
    cats.appendChild(b);
  }
  const region = h(doc, "div", "rv-table-wrap");
  region.setAttribute("role", "region");
  region.setAttribute("aria-label", "Match stats comparison");
  const grid = h(doc, "table", "rv-table");
  grid.setAttribute("aria-label", "Stats for all players");
  // Columns are coloured by side only on a record of two sides; a record of subteams (Arena)
  // or of one team marks each team's first column instead.
  const sided = hasTwoSides(match);
  const groupOf = (i: number) => table.players[i].group;
  const sideOf = (i: number) => (table.players[i].teamId === 100 ? "blue" : "red");
  const colClass = (i: number) =>
    `${sided ? `side-${sideOf(i)}` : "side-none"}${i === meIndex ? " me" : ""}${i > 0 && groupOf(i) !== groupOf(i - 1) ? " side-start" : ""}`;
  const sideLabel = (i: number) => {
    if (i === meIndex) return "You";
    if (sided) return table.players[i].teamId === 100 ? "Blue" : "Red";
    const place = table.players[i].placement;
    return place ? ordinal(place) : "";
  };
  const headRow = h(doc, "tr");
  const stat = h(doc, "th", "rv-stat-col", "Stat");
  stat.appendChild(h(doc, "span", "rv-hint", `All ${table.players.length} players`));
  headRow.appendChild(stat);
  table.players.forEach((p, i) => {
    const th = h(doc, "th", `rv-player-col ${colClass(i)}`);
    const champion = typeof p.champion === "string" ? p.champion : "";
    th.title = `${p.name} — ${p.championName}${i === meIndex ? " (you)" : ""}`;
    th.append(
      icon(doc, ctx.championIcon(champion), 26, p.championName),
      h(doc, "span", "rv-col-name", p.name),
      h(doc, "span", "rv-col-side", sideLabel(i)),
    );
    headRow.appendChild(th);
  });
  const thead = h(doc, "thead");
  thead.appendChild(headRow);
  const tbody = h(doc, "tbody");
  grid.append(thead, tbody);
  region.appendChild(grid);
  const columns = table.players.map((_, i) => colClass(i));

  // Rows are built once per paint and only re-attached by the filter, so a keystroke costs a
  // re-attach and a layout, not a rebuild of some 600 cells.
  const groupRows = new Map<string, { row: HTMLElement; hint: HTMLElement }>();
  const statRows = new Map<object, HTMLElement>();
  const groupRow = (title: string) => {
    let held = groupRows.get(title);
    if (!held) {
      const row = h(doc, "tr", "rv-group-row");
      const cell = h(doc, "th");
      cell.colSpan = columns.length + 1;
      // The title stays at the box's left edge while the columns scroll sideways.
      const words = h(doc, "span", "rv-group-title", title);
      const hint = h(doc, "span", "rv-hint");
      words.appendChild(hint);
      cell.appendChild(words);
      row.appendChild(cell);
      held = { row, hint };
      groupRows.set(title, held);
    }
    return held;
  };
  const statRow = (r: DetailsTable["groups"][number]["rows"][number]) => {
    let tr = statRows.get(r);
    if (!tr) {
      tr = h(doc, "tr");
      tr.appendChild(h(doc, "th", "rv-stat-label", r.label));
      const bestValue = r.best >= 0 ? r.values[r.best] : null;
      r.values.forEach((v, i) => {
        const td = h(doc, "td", columns[i], fmtValue(v, r.fmt, ctx.locale));
        if (bestValue !== null && v === bestValue) td.classList.add("best");
        tr!.appendChild(td);
      });
      statRows.set(r, tr);
    }
    return tr;
  };

  const refill = () => {
    const groups = filterDetails(table, filter);
    const shown = groups.reduce((s, g) => s + g.rows.length, 0);
    const frag = doc.createDocumentFragment();
    for (const g of groups) {
      const head = groupRow(g.title);
      head.hint.textContent = `${g.rows.length} stats`;
      frag.appendChild(head.row);
      for (const r of g.rows) frag.appendChild(statRow(r));
    }
    if (shown === 0) {
      const tr = h(doc, "tr", "rv-no-match");
      const td = h(doc, "td", "", NO_MATCHING_STATS);
      td.colSpan = columns.length + 1;
      tr.appendChild(td);
      frag.appendChild(tr);
    }
    tbody.replaceChildren(frag);
    count.textContent =
      shown === table.count ? `${table.count} stats` : `${shown} of ${table.count} stats`;
    for (const b of cats.querySelectorAll<HTMLButtonElement>("button"))
      b.setAttribute("aria-pressed", b.dataset.category === filter.category ? "true" : "false");
    showTableTop(region);
  };
  search.addEventListener("input", () => {
    filter.search = search.value;
    refill();
  });
  cats.addEventListener("click", (e) => {
    const b = (e.target as HTMLElement).closest?.(
      "button[data-category]",
    ) as HTMLButtonElement | null;
    if (!b) return;
    filter.category = b.dataset.category ?? ALL_STATS;
    refill();
  });
  const strip = summaryStrip(ctx, summary);
  const tools = h(doc, "div", "rv-tools");
  tools.append(search, cats);
  // The table's own sideways scrollbar is at its end, rows below; this one stays in view.
  const box = h(doc, "div", "rv-table-box");
  const bar = h(doc, "div", "rv-table-bar");
  region.id = "rvStatsTable";
  bar.setAttribute("aria-hidden", "true");
  bar.setAttribute("aria-controls", region.id);
  bar.appendChild(h(doc, "div", "rv-table-bar-size"));
  box.append(region, bar);
  pane.replaceChildren(...(strip ? [strip] : []), head, tools, box);
  refill();
  followTableHead(region);
  keepSidewaysBar(region, bar);
  // A red-side player's column lies past the box's right edge at a narrow width.
  revealColumn(region, headRow.querySelector<HTMLElement>("th.me"));
}
