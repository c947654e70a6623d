// The replay window's title-bar identity of the loaded game: champion icon and name, mode
// and date, the outcome chip, the score, and the champion's splash lighting the letterbox
// bands. Decorative only: nothing here ever delays or blocks playback.
import type { ChampionApi } from "../store/champion.js";
import type { GameRecord } from "../store/game-types.js";
import { REPLAY_IDS } from "./replay-elements.js";
import {
  championNameOf,
  countText,
  isPresent,
  textOf,
  usableTimestamp,
} from "../store/game-fields.js";

export type IdentityChampion = Pick<
  ChampionApi,
  "getIconUrl" | "getCenteredSplashUrl" | "getSplashArtUrl"
>;

export interface IdentityDeps {
  document: Document;
  champion: () => IdentityChampion | null | undefined;
  /** Loads an image; resolves true when it loaded. */
  probeImage: (url: string) => Promise<boolean>;
  locale?: string;
}

/** The splash candidates in the order they are tried, without empties or repeats. */
export function splashCandidates(champion: IdentityChampion, name: string, skinId: number) {
  const list = [champion.getCenteredSplashUrl(name, skinId)];
  if (skinId !== 0) list.push(champion.getCenteredSplashUrl(name, 0));
  list.push(champion.getSplashArtUrl(name, skinId));
  if (skinId !== 0) list.push(champion.getSplashArtUrl(name, 0));
  return [...new Set(list.filter((u): u is string => !!u))];
}

/** The meta line: mode, then the save date and time when it is a valid date. */
export function identityMetaLine(game: GameRecord, locale?: string): string {
  const parts: string[] = [];
  const mode = textOf(game.gameMode);
  if (mode) parts.push(mode);
  const when = usableTimestamp(game.timestamp) ? new Date(game.timestamp) : null;
  if (when && !Number.isNaN(when.getTime())) {
    const day = when.toLocaleDateString(locale, { month: "short", day: "numeric" });
    const at = when.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
    parts.push(`${day}, ${at}`);
  }
  return parts.join(" \u00b7 ");
}

export function renderReplayIdentity(game: GameRecord, deps: IdentityDeps): void {
  const doc = deps.document;
  const block = doc.getElementById(REPLAY_IDS.titleGame);
  const champion = deps.champion();
  const name = championNameOf(game);
  if (!block || !name || !champion) return;
  const icon = doc.getElementById(REPLAY_IDS.titleGameIcon) as HTMLImageElement | null;
  const iconUrl = champion.getIconUrl(name);
  if (icon && iconUrl) {
    icon.hidden = true;
    icon.onload = () => (icon.hidden = false);
    icon.onerror = () => (icon.hidden = true);
    icon.src = iconUrl;
  }
  const nameEl = doc.getElementById(REPLAY_IDS.titleGameName);
  if (nameEl) nameEl.textContent = name;
  const meta = doc.getElementById(REPLAY_IDS.titleGameMeta);
  if (meta) meta.textContent = identityMetaLine(game, deps.locale);
  const outcome = doc.getElementById(REPLAY_IDS.titleGameOutcome);
  if (outcome) {
    const known = typeof game.win === "boolean";
    outcome.hidden = !known;
    outcome.textContent = known ? (game.win ? "WIN" : "LOSS") : "";
    outcome.classList.toggle("win", game.win === true);
    outcome.classList.toggle("loss", game.win === false);
  }
  const kda = doc.getElementById(REPLAY_IDS.titleGameKda);
  if (kda) {
    // A count the record holds but that cannot be true reads as a dash, never "NaN".
    const all = [game.kills, game.deaths, game.assists].every(isPresent);
    kda.hidden = !all;
    kda.textContent = all
      ? [game.kills, game.deaths, game.assists].map((v) => countText(v)).join(" / ")
      : "";
  }
  // A narrow window ellipsises the line; its tooltip keeps the whole of it.
  block.title = [name, meta?.textContent, outcome?.textContent, kda?.textContent]
    .filter(Boolean)
    .join(" \u00b7 ");
  block.hidden = false;
  void lightStage(doc, splashCandidates(champion, name, Number(game.skinId) || 0), deps);
}

async function lightStage(doc: Document, candidates: string[], deps: IdentityDeps) {
  for (const url of candidates) {
    const ok = await deps.probeImage(url).catch(() => false);
    if (!ok) continue;
    doc
      .getElementById(REPLAY_IDS.videoWrapper)
      ?.style.setProperty("--ambient-splash", `url("${url.replace(/["\\]/g, "\\$&")}")`);
    return;
  }
}
