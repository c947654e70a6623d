// `ReplayProPicker`: the replay window's "Pro replays" chip and its panel of indexed high-elo
// games of the replayed champion, prefilled with the lane opponent when the match data can
// say so; a row opens that pro game beside the replay. Names, tiers and champions from the
// index are written as text; an avatar address is only ever an image source.
import type { ComparePlayer, ReplayCompareApi } from "./replay-compare.js";
import { isLookupFailure, type LookupFailure, type ProGamesAnswer } from "./matchup-answers.js";
import {
  PICKER_TEXT,
  buildQueries,
  chipModel,
  chipSecondLine,
  compareArgsFor,
  countText,
  errorText,
  riotIdentity,
  rowModel,
} from "./pro-picker-rules.js";
import type { AnswerOf, AppApi } from "../contract/contract.js";
import type { Rec } from "../contract/app-api.js";
import type { LaneContext } from "../contract/coaching.js";

type LaneAnswer = AnswerOf<"riotLaneContext">;
export const LANE_CONTEXT_TIMEOUT_MS = 2500;

export interface PickerElements {
  chip: HTMLButtonElement;
  chipFaces: HTMLElement;
  chipCount: HTMLElement;
  chipLine: HTMLElement;
  panel: HTMLElement;
  title: HTMLElement;
  close: HTMLButtonElement;
  champion: HTMLInputElement;
  opponent: HTMLInputElement;
  lane: HTMLSelectElement;
  side: HTMLSelectElement;
  note: HTMLElement;
  list: HTMLElement;
}

export interface PickerDeps {
  els: PickerElements;
  matchupsFind: AppApi["matchupsFind"];
  riotLaneContext: AppApi["riotLaneContext"];
  ownGameId(): string | null;
  getGameLight(id: string): Promise<Rec | null>;
  statsElement(streamer: unknown, champion: string): HTMLElement | undefined;
  compare(): Pick<ReplayCompareApi, "specFromArgs" | "attach"> | undefined;
  player(): ComparePlayer | null | undefined;
  setTimeout(fn: () => void, ms: number): unknown;
  requestFrame(fn: () => void): unknown;
}

/** The lane context of the player's game, each field known only when it is a text. */
type Context = { [K in keyof LaneContext]?: string };

export function createReplayProPicker(deps: PickerDeps) {
  const { els } = deps;
  const doc = els.panel.ownerDocument;
  let openState = false;
  let ownGame: Rec | null = null;
  let searchSeq = 0;
  let openSeq = 0;
  let primeSeq = 0;
  let cachedLane: { key: string; value: LaneAnswer } | null = null;
  // The player's own search (the filters), kept while the panel is reopened over the same
  // game so that a reopen does not throw it away; a new load of a game forgets it.
  let kept: { gameId: string; query: Rec } | null = null;

  const text = (tag: string, cls: string, value: string) => {
    const el = doc.createElement(tag);
    el.className = cls;
    el.textContent = value;
    return el;
  };
  function avatar(url: string | undefined, initial: string, cls: string) {
    const holder = text("span", cls, url ? "" : initial);
    if (url) {
      const img = doc.createElement("img");
      img.alt = "";
      img.src = url;
      img.addEventListener("error", () => holder.replaceChildren(doc.createTextNode(initial)));
      holder.appendChild(img);
    }
    return holder;
  }

  function setNote(value: string) {
    els.note.textContent = value;
    els.note.hidden = !value;
  }
  function setStatus(value: string) {
    els.list.replaceChildren(text("div", "pro-picker-status", value));
  }

  function paintChip(model: ReturnType<typeof chipModel>) {
    els.chipFaces.replaceChildren();
    els.chipCount.textContent = "";
    els.chip.classList.toggle("quiet", !model);
    if (!model) return;
    for (const a of model.avatars)
      els.chipFaces.appendChild(avatar(a.url, a.initial, "pro-chip-face"));
    els.chipCount.textContent = countText(model.count);
  }

  function renderRows(games: Rec[]) {
    els.list.replaceChildren();
    for (const g of games) {
      const m = rowModel(g);
      const row = doc.createElement("button");
      row.type = "button";
      row.className = "pro-picker-row";
      row.appendChild(avatar(m.avatarUrl, m.initial, "pro-row-avatar"));
      const body = text("div", "pro-row-body", "");
      const name = text("div", "pro-row-name", m.name);
      if (m.tier) name.appendChild(text("span", "pro-row-tier", m.tier));
      body.appendChild(name);
      const line = text("div", "pro-row-match", "");
      line.appendChild(text("span", m.win ? "win" : "loss", m.win ? "won" : "lost"));
      line.appendChild(
        doc.createTextNode(` ${m.matchup}${m.side ? ` · ${m.side.toLowerCase()} side` : ""}`),
      );
      body.appendChild(line);
      const stats = deps.statsElement(g.streamer, String(g.champion ?? ""));
      if (stats) body.appendChild(stats);
      row.appendChild(body);
      const meta = text("div", "pro-row-meta", m.when);
      meta.appendChild(text("div", "pro-row-patch", m.patch));
      row.appendChild(meta);
      row.addEventListener("click", () => void pick(g));
      els.list.appendChild(row);
    }
  }

  async function runSearch(queries: Rec[], context?: Context) {
    const seq = ++searchSeq;
    setNote("");
    setStatus(PICKER_TEXT.searching);
    for (const [i, q] of queries.entries()) {
      let answer: ProGamesAnswer | LookupFailure;
      try {
        answer = await deps.matchupsFind(q);
      } catch (e) {
        answer = { error: e instanceof Error ? e.message : "failed" };
      }
      if (seq !== searchSeq || !openState) return;
      if (answer && isLookupFailure(answer)) return setStatus(errorText(answer.error));
      const games: Rec[] = Array.isArray(answer?.games) ? answer.games : [];
      if (games.length) {
        renderRows(games);
        if (i > 0 && context?.opponent && context.champion)
          setNote(PICKER_TEXT.fallbackNote(context.champion, context.opponent));
        return;
      }
    }
    const first = queries[0]?.champion;
    setStatus(
      typeof first === "string" && first ? PICKER_TEXT.noIndexed(first) : PICKER_TEXT.noMatch,
    );
  }

  function paintTitle(c: Context) {
    els.title.textContent = c.champion
      ? `${c.champion}${c.opponent ? ` vs ${c.opponent}` : ""}`
      : "Browse the index";
  }

  function paintContext(c: Context) {
    paintTitle(c);
    els.champion.value = c.champion ?? "";
    els.opponent.value = c.opponent ?? "";
    if (c.lane) els.lane.value = c.lane;
  }

  function filtersQuery(): Rec {
    const q: Rec = {};
    if (els.champion.value.trim()) q.champion = els.champion.value.trim();
    if (els.opponent.value.trim()) q.opponent = els.opponent.value.trim();
    if (els.lane.value) q.lane = els.lane.value;
    if (els.side.value) q.side = els.side.value;
    return q;
  }

  async function open() {
    const seq = ++openSeq;
    els.chip.setAttribute("aria-expanded", "true");
    openState = true;
    els.panel.hidden = false;
    deps.requestFrame(() => els.panel.classList.add("open"));
    setStatus(PICKER_TEXT.searching);
    // A search the player starts while the panel still looks up the game and its lane wins:
    // the opening's own search would replace its answer and its filters.
    const searches = searchSeq;
    const playerSearched = () => searchSeq !== searches;
    let game: Rec | null;
    try {
      const id = deps.ownGameId();
      game = id ? await deps.getGameLight(id) : null;
    } catch {
      game = null;
    }
    if (seq !== openSeq) return;
    ownGame = game;
    if (playerSearched()) {
      if (game) kept = { gameId: String(game.id), query: filtersQuery() };
      return;
    }
    if (game && kept && kept.gameId === String(game.id)) {
      const q = kept.query;
      const str = (v: unknown) => (typeof v === "string" ? v : "");
      els.champion.value = str(q.champion);
      els.opponent.value = str(q.opponent);
      els.lane.value = str(q.lane);
      els.side.value = str(q.side);
      paintTitle({
        champion: str(q.champion) || undefined,
        opponent: str(q.opponent) || undefined,
      });
      await runSearch([q]);
      return;
    }
    const context: Context = { champion: (game?.champion as string) || undefined };
    paintContext(context);
    setStatus(PICKER_TEXT.searching);
    if (game && context.champion) {
      const identity = riotIdentity(game);
      const key = JSON.stringify([game.id, identity]);
      let lane: LaneAnswer | null = cachedLane?.key === key ? cachedLane.value : null;
      if (!lane) {
        lane = await Promise.race([
          deps.riotLaneContext(identity).catch(() => null),
          new Promise<null>((r) => deps.setTimeout(() => r(null), LANE_CONTEXT_TIMEOUT_MS)),
        ]);
        if (seq !== openSeq) return;
        if (lane && !("error" in lane)) cachedLane = { key, value: lane };
      }
      if (playerSearched()) {
        kept = { gameId: String(game.id), query: filtersQuery() };
        return;
      }
      if (lane && !("error" in lane)) {
        if (typeof lane.opponent === "string" && lane.opponent) context.opponent = lane.opponent;
        if (typeof lane.lane === "string" && lane.lane) context.lane = lane.lane;
        paintContext(context);
      }
    }
    await runSearch(buildQueries(context), context);
  }

  function close() {
    openSeq += 1;
    els.chip.setAttribute("aria-expanded", "false");
    openState = false;
    searchSeq += 1;
    els.panel.classList.remove("open");
    els.panel.hidden = true;
  }

  async function pick(game: Rec) {
    if (!ownGame) return;
    const args = compareArgsFor(String(ownGame.id), game);
    if (!args) return setNote(PICKER_TEXT.malformed);
    const compare = deps.compare();
    if (!compare) return;
    const spec = compare.specFromArgs(args);
    close();
    // The window's player is made before any game loads, so one is always there to compare.
    const player = deps.player();
    if (player) await compare.attach(player, spec);
  }

  async function prime(game: Rec | null | undefined) {
    cachedLane = null;
    kept = null;
    close();
    const seq = ++primeSeq;
    paintChip(undefined);
    els.chipLine.textContent = PICKER_TEXT.chipIdle;
    const champion = typeof game?.champion === "string" ? game.champion : "";
    if (!champion) return;
    let answer: ProGamesAnswer | LookupFailure;
    try {
      answer = await deps.matchupsFind({ champion });
    } catch {
      return;
    }
    if (seq !== primeSeq) return;
    const line = chipSecondLine(answer, champion);
    if (answer && isLookupFailure(answer)) {
      if (line) els.chipLine.textContent = line;
      return;
    }
    paintChip(chipModel(answer?.games));
    if (line) els.chipLine.textContent = line;
  }

  function wire() {
    els.chip.addEventListener("click", () => (openState ? close() : void open()));
    els.close.addEventListener("click", close);
    doc.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && openState) close();
    });
    const search = () => {
      if (!openState) return;
      const query = filtersQuery();
      // The heading names the matchup being shown, not the one the panel opened on.
      paintTitle({
        champion: query.champion as string | undefined,
        opponent: query.opponent as string | undefined,
      });
      if (ownGame) kept = { gameId: String(ownGame.id), query };
      void runSearch([query]);
    };
    for (const el of [els.champion, els.opponent, els.lane, els.side])
      el.addEventListener("change", search);
    for (const el of [els.champion, els.opponent])
      el.addEventListener("keydown", (e) => {
        if ((e as KeyboardEvent).key === "Enter") search();
      });
  }

  return { prime, open, close, wire, isOpen: () => openState };
}

export type ReplayProPickerApi = ReturnType<typeof createReplayProPicker>;
