// The pieces of the Players tab drawn from one player or one history row: the directory card,
// the rank panel, the follow button, the profile's hero, metric tiles, form marks and history
// rows. Every text from the index is placed as text; images load lazily with fallbacks.
import { model } from "./pro-player-stats.js";
import { duration, ladderRecord, rate, streakLabel } from "./pro-streamers-core.js";
import { championLabel } from "./pro-game-detail.js";
import type { ChampionApi } from "../store/champion.js";
import type { ProGame } from "./pro-vod-viewer.js";
import type { ProGameDetailApi } from "./pro-game-detail.js";
import type { Rec } from "../contract/app-api.js";

export const TIERS: readonly string[] = Object.freeze([
  "iron",
  "bronze",
  "silver",
  "gold",
  "platinum",
  "emerald",
  "diamond",
  "master",
  "grandmaster",
  "challenger",
]);
export const LANE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  TOP: "Top",
  JUNGLE: "Jungle",
  MIDDLE: "Mid",
  BOTTOM: "Bot",
  UTILITY: "Support",
  MID: "Mid",
  ADC: "Bot",
  SUPPORT: "Support",
});
const HOUR = 3_600_000;
const us = (n: number) => n.toLocaleString("en-US");
const str = (v: unknown) => (typeof v === "string" ? v : "");
const titleCase = (t: string) => (t ? t.charAt(0).toUpperCase() + t.slice(1).toLowerCase() : "");

/** Time since a moment, in the players' pages' words. */
export function ago(t: unknown, now: number): string {
  if (typeof t !== "number" || !Number.isFinite(t)) return "No indexed games yet";
  const hours = Math.max(0, Math.floor((now - t) / HOUR));
  if (hours < 1) return "Less than an hour ago";
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export const laneLabel = (role: unknown) => {
  const r = str(role).toUpperCase();
  return LANE_LABELS[r] ?? titleCase(str(role));
};

export function metaLine(player: Rec): string {
  const roles = (Array.isArray(player.roles) ? player.roles : []).map(laneLabel).join(" / ");
  const regions = (Array.isArray(player.regions) ? player.regions : []).map(str).join(" / ");
  return [roles, regions].filter(Boolean).join(" · ");
}

export const accountsOf = (player: Rec): number =>
  Number.isInteger(player?.accounts) && (player.accounts as number) > 0
    ? (player.accounts as number)
    : 1;

/** A status line: the text, and a "Try again" button when a retry is given; hidden when empty. */
export function statusLine(
  doc: Document,
  line: HTMLElement | null,
  text: string,
  retry?: () => void,
): void {
  if (!line) return;
  line.replaceChildren();
  line.hidden = !text;
  if (!text) return;
  const span = doc.createElement("span");
  span.textContent = text;
  line.appendChild(span);
  if (retry) {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "ps-retry";
    b.textContent = "Try again";
    b.addEventListener("click", retry);
    line.appendChild(b);
  }
}

export interface ViewDeps {
  doc: () => Document;
  now: () => number;
  Champion: () => ChampionApi | undefined;
  ProGameDetail: () => Pick<ProGameDetailApi, "comparison"> | undefined;
  /** Folder of the app's rank emblems, ending in "/". */
  ranksBase: string;
}

export function createPlayersView(deps: ViewDeps) {
  const make = (tag: string, cls?: string, text?: string) => {
    const el = deps.doc().createElement(tag);
    if (cls) el.className = cls;
    if (text !== undefined) el.textContent = text;
    return el;
  };
  function lazyImage(
    src: string,
    cls: string,
    onError: "remove" | ((img: HTMLImageElement) => void),
  ) {
    const img = make("img", cls) as HTMLImageElement;
    img.alt = "";
    img.loading = "lazy";
    img.decoding = "async";
    img.addEventListener("load", () => img.classList.add("is-loaded"));
    img.addEventListener("error", () => (onError === "remove" ? img.remove() : onError(img)));
    img.src = src;
    return img;
  }

  function avatar(player: Rec) {
    const box = make("div", "ps-avatar");
    box.appendChild(
      make("span", "ps-initial", (str(player.displayName).charAt(0) || "?").toUpperCase()),
    );
    if (str(player.avatarUrl)) {
      const img = lazyImage(str(player.avatarUrl), "ps-avatar-img", "remove");
      img.width = 50;
      img.height = 50;
      box.appendChild(img);
    }
    return box;
  }

  function followButton(player: Rec, followed: boolean) {
    const b = make("button", "ps-follow") as HTMLButtonElement;
    b.type = "button";
    b.dataset.follow = str(player.id);
    paintFollow(b, player, followed);
    return b;
  }
  function paintFollow(b: HTMLElement, player: Rec, followed: boolean) {
    const text = followed ? "✓ Following" : "+ Follow";
    if (b.textContent !== text) b.textContent = text;
    const pressed = followed ? "true" : "false";
    if (b.getAttribute("aria-pressed") !== pressed) b.setAttribute("aria-pressed", pressed);
    const label = `${followed ? "Unfollow" : "Follow"} ${str(player.displayName)}`;
    if (b.getAttribute("aria-label") !== label) b.setAttribute("aria-label", label);
    b.classList.toggle("is-following", followed);
  }

  function rankPanel(player: Rec, profile: boolean) {
    const now = deps.now();
    const m = model(player, undefined, now);
    const current = !!m.rank;
    const tier = (current ? m.tier : str(player.tier)).toLowerCase();
    const known = TIERS.includes(tier);
    const label = known ? titleCase(tier) : "Rank unavailable";
    const many = accountsOf(player) > 1;
    const root = make(
      "div",
      `ps-rank${profile ? " is-profile" : ""}${current ? " is-current" : ""}`,
    );
    root.title = current
      ? `${m.rankTitle} ${many ? "Highest tier, then LP, across tracked accounts." : "Tracked account solo queue rank."}`
      : known
        ? `${label} is the last known tier. A recent solo queue ladder position is unavailable.`
        : "A recent solo queue rank is unavailable.";
    if (known) root.dataset.tier = tier;
    const crest = make("div", "ps-crest");
    if (known)
      crest.appendChild(lazyImage(`${deps.ranksBase}${tier}.png`, "ps-crest-img", "remove"));
    else crest.textContent = "—";
    const text = make("div", "ps-rank-text");
    text.append(
      make("div", "ps-rank-label", label),
      make("div", "ps-rank-sub", current ? m.lp : known ? "Last known tier" : "Check back later"),
    );
    root.append(crest, text);
    if (current) {
      const [region, place] = m.rank.split(" #");
      const ladder = make("div", "ps-ladder");
      ladder.append(
        make("span", "ps-place", `#${place}`),
        make("span", "ps-region", ` ${region} ladder`),
      );
      root.appendChild(ladder);
      const rec = ladderRecord(player, now);
      if (rec && rec.winRate !== undefined) {
        const solo = make("div", "ps-solo");
        solo.title =
          "Ranked solo wins and losses for the same account as the displayed LP. Sorting uses the unrounded percentage.";
        solo.append(
          make(
            "span",
            `ps-solo-rate${rec.winRate >= 50 ? " is-positive" : ""}`,
            `${rec.winRate.toFixed(1)}%`,
          ),
          make("span", "ps-solo-label", " solo WR"),
          make("span", "ps-solo-record", `${us(rec.wins!)}W · ${us(rec.losses!)}L`),
        );
        root.appendChild(solo);
      } else root.appendChild(make("div", "ps-solo is-missing", "Solo win rate unavailable"));
    }
    if (profile)
      root.appendChild(
        make(
          "div",
          "ps-rank-note",
          current
            ? `${many ? "Best tracked account" : "Ranked solo"} · Updated ${ago((player.leaderboard as { updatedMs?: unknown } | undefined)?.updatedMs, now).toLowerCase()}`
            : "Current ladder position unavailable",
        ),
      );
    return root;
  }

  function card(player: Rec, followed: boolean) {
    const now = deps.now();
    const champ = deps.Champion();
    const latest = (player.latestGame ?? null) as Rec | null;
    const root = make("article", "ps-card");
    root.dataset.playerId = str(player.id);
    const cover = make("div", "ps-cover");
    const c = str(latest?.champion);
    const art = c ? champ?.getLoadingArtUrl?.(c) || champ?.getSplashArtUrl?.(c) : "";
    if (art) cover.appendChild(lazyImage(String(art), "ps-cover-img", "remove"));
    cover.appendChild(
      make("span", "ps-badge", str(player.vodPlatform) === "chzzk" ? "CHZZK" : "TWITCH"),
    );
    root.appendChild(cover);
    const head = make("div", "ps-card-head");
    head.appendChild(avatar(player));
    head.appendChild(followButton(player, followed));
    root.appendChild(head);
    const name = make("button", "ps-name", str(player.displayName)) as HTMLButtonElement;
    name.type = "button";
    name.dataset.open = str(player.id);
    root.append(name, make("div", "ps-meta", metaLine(player)), rankPanel(player, false));
    const game = make("div", "ps-latest");
    const line = make("div", "ps-latest-line");
    if (latest && c) {
      const icon = champ?.getIconUrl?.(c);
      if (icon) line.appendChild(lazyImage(String(icon), "ps-latest-icon", "remove"));
      const opp = championLabel(latest.opponentChampion);
      line.appendChild(make("span", "", `${championLabel(c)}${opp ? ` vs ${opp}` : ""}`));
    } else line.appendChild(make("span", "", "Waiting for an indexed game"));
    game.append(
      line,
      make(
        "div",
        "ps-latest-when",
        latest && c
          ? `Latest · ${ago(latest.gameStartMs, now)}`
          : "Follow to keep this player in your roster",
      ),
    );
    root.appendChild(game);
    return root;
  }

  function hero(host: HTMLElement, player: Rec, followed: boolean) {
    const champ = deps.Champion();
    const c = str((player.latestGame as ProGame | null | undefined)?.champion);
    host.replaceChildren();
    const splash = c ? champ?.getSplashArtUrl?.(c) : "";
    if (splash) host.appendChild(lazyImage(String(splash), "ps-hero-art", "remove"));
    const body = make("div", "ps-hero-body");
    body.appendChild(avatar(player));
    const text = make("div", "ps-hero-text");
    text.append(
      make(
        "div",
        "ps-kicker",
        `${str(player.vodPlatform) === "chzzk" ? "Chzzk" : "Twitch"} / Player profile`,
      ),
      make("h2", "ps-hero-name", str(player.displayName)),
      make("div", "ps-meta", metaLine(player)),
    );
    body.append(text, rankPanel(player, true), followButton(player, followed));
    host.appendChild(body);
  }

  function metrics(host: HTMLElement, summary: Rec, player: Rec) {
    const tile = (label: string, value: string, below: string, mark?: string) => {
      const t = make("div", `ps-tile${mark ? ` ${mark}` : ""}`);
      t.append(
        make("div", "ps-tile-label", label),
        make("div", "ps-tile-value", value),
        make("div", "ps-tile-line", below),
      );
      return t;
    };
    const today = (summary.today ?? {}) as Rec;
    const tg = Number(today.games) || 0;
    const tw = Number(today.wins) || 0;
    const streak = summary.streak as Rec | undefined;
    const recent = (summary.recent ?? {}) as Rec;
    const accounts = accountsOf(player);
    host.replaceChildren(
      tile(
        "Today’s win rate",
        rate(today),
        tg ? `${tw}W · ${tg - tw}L today` : "No indexed games today",
      ),
      tile(
        "Current streak",
        streak && typeof streak === "object" ? String(streak.count ?? "—") : "—",
        streakLabel(streak),
        streak && typeof streak === "object" ? (streak.win ? "is-win" : "is-loss") : undefined,
      ),
      tile("Recent win rate", rate(recent), `Last ${Number(recent.games) || 0} indexed games`),
      tile(
        "Indexed games",
        String(Number(summary.total) || 0),
        `${accounts} tracked account${accounts === 1 ? "" : "s"}`,
      ),
    );
  }

  function form(host: HTMLElement, list: unknown) {
    host.replaceChildren(
      ...(Array.isArray(list) ? list : []).map((w) => {
        const m = make("span", `ps-form-mark ${w ? "is-win" : "is-loss"}`, w ? "W" : "L");
        m.setAttribute("role", "img");
        m.setAttribute("aria-label", w ? "Win" : "Loss");
        return m;
      }),
    );
  }

  function row(game: ProGame & { streak?: { count?: unknown; win?: unknown } }, player: Rec) {
    const now = deps.now();
    const b = make("button", `ps-game${game.win === true ? "" : " is-loss"}`) as HTMLButtonElement;
    b.type = "button";
    b.dataset.gameId = str(game.gameId);
    const lane = LANE_LABELS[str(game.lane).toUpperCase()] ?? "";
    const head = make("div", "ps-game-head");
    head.appendChild(make("span", "ps-game-result", game.win === true ? "Victory" : "Defeat"));
    const meta = make(
      "span",
      "ps-game-meta",
      [lane || "Unknown role", ago(game.gameStartMs, now), duration(game.durationS)].join(" · "),
    );
    const start =
      typeof game.gameStartMs === "number" ? new Date(game.gameStartMs).toLocaleString() : "";
    meta.title = `${start} · Patch ${str(game.patch) || "unknown"}`;
    head.appendChild(meta);
    const count = Number(game.streak?.count);
    if (count >= 2)
      head.appendChild(
        make(
          "span",
          "ps-streak",
          `${count}${(typeof game.streak?.win === "boolean" ? game.streak.win : game.win === true) ? "W" : "L"} streak`,
        ),
      );
    head.appendChild(make("span", "ps-cue", "Watch VOD ▷"));
    b.appendChild(head);
    const cardEl = deps.ProGameDetail()?.comparison(game, player);
    if (cardEl) b.appendChild(cardEl);
    const opp =
      championLabel(game.opponent?.champion) ||
      championLabel(game.opponentChampion) ||
      "unknown opponent";
    b.setAttribute(
      "aria-label",
      `${championLabel(game.champion)} vs ${opp}, ${lane || "unknown role"}, ${game.win === true ? "win" : "loss"}. Watch VOD and compare both builds, runes and stats.`,
    );
    return b;
  }

  return { card, hero, metrics, form, row, rankPanel, paintFollow };
}
export type PlayersView = ReturnType<typeof createPlayersView>;
