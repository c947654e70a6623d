// The right rail's two library summaries: the three most played champions and the last five
// games. The aggregates are window-free; the rendering places record texts as text only.
import type { GameMetadata } from "../store/game-types.js";
import { el, type DesktopPage } from "./desktop-scope.js";
import { championNameOf, kdaCounts, kdaText as gameKdaText } from "../store/game-fields.js";

export interface ChampionAggregate {
  champion: string;
  games: number;
  wins: number;
  losses: number;
  kills: number;
  deaths: number;
  assists: number;
  kdaGames: number;
}

// Only counts that can be true enter a sum: one damaged game never turns a KDA into NaN.
const hasKda = (g: GameMetadata) => kdaCounts(g) !== null;
const countsOf = (g: GameMetadata) => kdaCounts(g) ?? { kills: 0, deaths: 0, assists: 0 };

/** ((kills + assists) / max(1, deaths)) to one decimal with " KDA", or "" without games. */
export function kdaText(kills: number, deaths: number, assists: number, games: number): string {
  if (games === 0) return "";
  return `${((kills + assists) / Math.max(1, deaths)).toFixed(1)} KDA`;
}

/** Champions by games played, most first, ties in first-seen order; the first three. */
export function championPerformance(
  games: readonly GameMetadata[],
  limit = 3,
): ChampionAggregate[] {
  const by = new Map<string, ChampionAggregate>();
  for (const g of games) {
    const champion = championNameOf(g);
    if (!champion) continue;
    let a = by.get(champion);
    if (!a) {
      a = {
        champion,
        games: 0,
        wins: 0,
        losses: 0,
        kills: 0,
        deaths: 0,
        assists: 0,
        kdaGames: 0,
      };
      by.set(champion, a);
    }
    a.games++;
    if (g.win === true) a.wins++;
    else if (g.win === false) a.losses++;
    const counts = kdaCounts(g);
    if (counts) {
      a.kills += counts.kills;
      a.deaths += counts.deaths;
      a.assists += counts.assists;
      a.kdaGames++;
    }
  }
  // Array.prototype.sort is stable, so equal counts keep their first-seen order.
  return [...by.values()].sort((x, y) => y.games - x.games).slice(0, limit);
}

/** The summary line under the recent-form cells, "" when there is nothing to say. */
export function recentFormSummary(games: readonly GameMetadata[]): string {
  const five = games.slice(0, 5);
  const parts: string[] = [];
  const known = five.filter((g) => g.win === true || g.win === false);
  if (known.length > 0) {
    const wins = known.filter((g) => g.win === true).length;
    parts.push(`${wins}W \u2013 ${known.length - wins}L`);
  }
  const withKda = five.filter(hasKda);
  if (withKda.length > 0) {
    const sum = (f: (g: GameMetadata) => number) => withKda.reduce((n, g) => n + f(g), 0);
    parts.push(
      kdaText(
        sum((g) => countsOf(g).kills),
        sum((g) => countsOf(g).deaths),
        sum((g) => countsOf(g).assists),
        withKda.length,
      ),
    );
  }
  return parts.join(" \u00B7 ");
}

export function installRails(page: DesktopPage): void {
  function icon(champion: string | null, className: string): HTMLImageElement | null {
    const url = champion ? page.Champion?.getIconUrl?.(champion) : null;
    if (!url) return null;
    const img = page.document.createElement("img");
    img.className = className;
    img.alt = "";
    img.addEventListener("error", () => img.remove());
    img.src = url;
    return img;
  }

  function span(className: string, text: string): HTMLSpanElement {
    const s = page.document.createElement("span");
    s.className = className;
    s.textContent = text;
    return s;
  }

  page.renderChampionPerformance = function renderChampionPerformance(): void {
    const block = el(page, "champPerfBlock");
    const list = el(page, "champPerfList");
    const rows = championPerformance(page.games);
    if (list) list.replaceChildren();
    if (block) block.hidden = rows.length === 0;
    if (!list) return;
    for (const a of rows) {
      const row = page.document.createElement("div");
      row.className = "perf-row";
      const tile = page.document.createElement("div");
      tile.className = "perf-tile";
      tile.dataset.initial = Array.from(a.champion)[0].toUpperCase();
      const img = icon(a.champion, "perf-icon");
      if (img) tile.appendChild(img);
      row.appendChild(tile);
      const info = page.document.createElement("div");
      info.className = "perf-info";
      info.appendChild(span("perf-name", a.champion));
      info.appendChild(span("perf-games", `${a.games} ${a.games === 1 ? "game" : "games"}`));
      row.appendChild(info);
      const stats = page.document.createElement("div");
      stats.className = "perf-stats";
      const record = page.document.createElement("span");
      record.className = "perf-record";
      record.appendChild(span("wins", `${a.wins}W`));
      record.appendChild(page.document.createTextNode(" \u2013 "));
      record.appendChild(span("losses", `${a.losses}L`));
      stats.appendChild(record);
      stats.appendChild(span("perf-kda", kdaText(a.kills, a.deaths, a.assists, a.kdaGames)));
      row.appendChild(stats);
      list.appendChild(row);
    }
  };

  page.renderRecentForm = function renderRecentForm(): void {
    const block = el(page, "recentFormBlock");
    const cells = el(page, "recentFormCells");
    const summary = el(page, "recentFormSummary");
    const five = page.games.slice(0, 5);
    if (cells) cells.replaceChildren();
    if (block) block.hidden = five.length === 0;
    if (summary) summary.textContent = recentFormSummary(page.games);
    if (!cells) return;
    for (const g of five) {
      const cell = page.document.createElement("div");
      cell.className = "form-cell";
      if (g.win === true) cell.classList.add("win");
      else if (g.win === false) cell.classList.add("loss");
      const champion = championNameOf(g);
      const kda = gameKdaText(g, "/");
      cell.title = (champion ?? "Unknown") + (kda !== null ? ` ${kda}` : "");
      cell.dataset.initial = champion ? Array.from(champion)[0].toUpperCase() : "?";
      const img = icon(champion, "form-icon");
      if (img) cell.appendChild(img);
      cells.appendChild(cell);
    }
  };
}
