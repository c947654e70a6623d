// The "Start here" panel of the selected game: at most three suggested sequences, made first
// from the game's own samples and again once the post-game review has Riot's match and
// timeline, with the player's marks kept per account and game. A generation counter guards
// every wait: a new game, an account change or a pause drops the answers still in flight.
import type { AnswerOf, AppApi } from "../contract/contract.js";
import type { MatchFetchRecord } from "./match-review.js";
import { escapeHtml } from "../store/champion.js";
import { readKey, STORAGE_KEY_FAMILIES, STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import type { StorageArea } from "../store/storage-area.js";
import {
  clock,
  computeReviewCandidates,
  selectReviewQueue,
  topic,
  type ReviewCandidate,
  type ReviewDiscovery,
} from "./review-queue-core.js";

export const RIOT_UNAVAILABLE =
  "Riot data is unavailable; showing local suggestions where supported.";
export const PARTIAL_NOTE =
  "Local telemetry only. More suggestions may appear when the Riot timeline is available.";
/** Riot answered that it keeps no timeline for the match: nothing more will come. */
export const NO_TIMELINE_NOTE = "Local telemetry only.";
export const OPEN_FAILED = "Could not open the review. Please try again.";
export const COACH_QUESTION = "Find pro and streamer VODs of this matchup";
export const RETRY_DELAYS = [20000, 45000];
const CACHE_SIZE = 8;
const KEEP_GAMES = 60;

type Game = Record<string, unknown> & { id: string };
type Entry = Record<string, unknown>;
type Loader = (id: string) => Promise<{ liveStats?: unknown } | null | undefined>;

/** The queue's two hand-offs; a page without one of them says it could not open. */
export type ReviewQueueBridge = Partial<Pick<AppApi, "openWindow" | "summonAssistant">>;

export interface ReviewQueueDeps {
  doc: Document;
  storage: StorageArea | null;
  events: EventTarget;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  matchReview(): { loadGameData(game: Game): Promise<MatchFetchRecord> } | null | undefined;
  api(): ReviewQueueBridge | null | undefined;
  account(): { getState(): { user?: { id?: unknown } | null } } | null | undefined;
  log: Pick<Console, "warn">;
}

const esc = (v: unknown) => escapeHtml(String(v ?? ""));

export function createReviewQueue(deps: ReviewQueueDeps) {
  const { doc } = deps;
  let game: Game | null = null;
  let result: ReviewDiscovery | null = null;
  let note: string | null = null;
  let generation = 0;
  let retry: unknown = null;
  let account = "local";
  let loader: Loader | null = null;
  // True when a pause cut the shown game's work short (before or during its lookups); the
  // end of the pause then runs that game again, since nothing else may ask: the main window
  // does not select a game it already shows.
  let interrupted = false;
  // True once the shown game's enrichment reached its end (Riot data shown, or an error that
  // is not retried); a pause after that cuts nothing.
  let settled = false;
  const cache = new Map<string, ReviewDiscovery>();
  const busy = new Set<string>();

  const host = () => doc.getElementById("reviewQueue");
  const stateKey = () =>
    STORAGE_KEY_FAMILIES.reviewQueueState.key(account === "local" ? null : account);
  const readState = (): Record<string, Entry> => readKey(deps.storage, stateKey()) ?? {};

  function paused(): boolean {
    if (doc.visibilityState === "hidden" || doc.hidden) return true;
    try {
      return readKey(deps.storage, STORAGE_KEYS.appState)?.state === "tracking";
    } catch {
      return false;
    }
  }

  function cancelRetry(): void {
    if (retry !== null) deps.clearTimeout(retry);
    retry = null;
  }

  function remember(id: string, discovery: ReviewDiscovery): void {
    if (!cache.has(id) && cache.size >= CACHE_SIZE)
      cache.delete(cache.keys().next().value as string);
    cache.set(id, discovery);
  }

  function setState(key: string, value: string | null): void {
    if (!game) return;
    const state = readState();
    const entry = { ...(state[game.id] ?? {}), [key]: value, updated: deps.now() };
    state[game.id] = entry;
    const kept = Object.entries(state)
      .sort((a, b) => (Number(b[1]?.updated) || 0) - (Number(a[1]?.updated) || 0))
      .slice(0, KEEP_GAMES);
    // A full storage refuses the write; the panel goes on without that change.
    writeKey(deps.storage, stateKey(), Object.fromEntries(kept));
    draw();
  }

  function marks() {
    const entry = (game ? readState()[game.id] : null) ?? {};
    const excluded: string[] = [];
    const feedback: Record<string, string> = {};
    const reviewed = new Set<string>();
    for (const [key, value] of Object.entries(entry)) {
      if (key.startsWith("feedback:")) {
        if (value === "useful" || value === "understood") feedback[key.slice(9)] = value;
      } else if (value === "dismissed") excluded.push(key);
      else if (value === "reviewed") reviewed.add(key);
    }
    return { excluded, feedback, reviewed };
  }

  let queue: ReviewCandidate[] = [];

  function draw(withNote?: string | null): void {
    if (withNote !== undefined) note = withNote;
    const el = host();
    if (!el) return;
    if (!game) {
      el.hidden = true;
      el.innerHTML = "";
      queue = [];
      return;
    }
    const { excluded, feedback, reviewed } = marks();
    queue = selectReviewQueue(result?.candidates ?? [], { excluded, feedback, limit: 3 });
    const line = note
      ? note
      : queue.length > 0
        ? `${queue.length} ${queue.length === 1 ? "sequence" : "sequences"} worth a look · selected locally`
        : result?.status === "ready"
          ? "No undismissed sequence met the current evidence gates. You can still choose any moment yourself."
          : result
            ? result.note
            : "Finding review sequences…";
    const hasVideo = !!game.hasVideo;
    const cards = queue
      .map((c, i) => {
        const first = c.observations[0];
        const isReviewed = reviewed.has(c.id);
        const fb = feedback[c.id];
        const why = c.observations
          .map(
            (o) =>
              `<li>${esc(o.text)}<small>${esc(o.source)} · ${esc(clock(o.startMs))}–${esc(clock(o.endMs))}</small></li>`,
          )
          .join("");
        const id = esc(c.id);
        return `<article class="rq-card${i === 0 ? " rq-top" : ""}" data-candidate="${id}" data-topic="${esc(topic(c))}">
  <div class="rq-time">${esc(clock(c.startMs))}–${esc(clock(c.endMs))}${isReviewed ? " · Reviewed" : ""}</div>
  <h4 class="rq-title">${esc(c.title)}</h4>
  <p class="rq-text">${esc(first?.text ?? "")}</p>
  <details class="rq-why"><summary>Why this was picked</summary><ul>${why}</ul>
    <p class="rq-small">Approximate review boundaries; the event anchor is not a known decision time. ${hasVideo ? "Footage coverage is checked when opening." : "No recording: find pro VODs of this matchup instead."}</p></details>
  <div class="rq-actions">
    <button type="button" class="rq-main" data-action="open" data-id="${id}"${busy.has(c.id) ? " disabled" : ""}>${hasVideo ? "Review sequence" : "Find matchup VODs"}</button>
    <button type="button" data-action="reviewed" data-id="${id}">${isReviewed ? "Mark unreviewed" : "Mark reviewed"}</button>
    <button type="button" data-action="dismiss" data-id="${id}">Dismiss</button>
  </div>
  <div class="rq-feedback" role="group" aria-label="Was this worth reviewing?"><span>Was this worth reviewing?</span>
    <button type="button" data-action="useful" data-id="${id}" aria-pressed="${fb === "useful"}">${fb === "useful" ? "✓ Useful" : "Useful"}</button>
    <button type="button" data-action="understood" data-id="${id}" title="Hide this episode; no player trait or cross-game preference is inferred">Already understood</button>
  </div>
</article>`;
      })
      .join("");
    const hidden = excluded.length > 0 || Object.values(feedback).includes("understood");
    el.hidden = false;
    el.innerHTML = `<div class="rq-head"><h3>Start here</h3><button type="button" class="rq-refresh" data-action="refresh">Refresh</button></div>
<p class="rq-line">${esc(line)}</p>
${result?.status === "partial" ? `<p class="rq-partial">${result.timelineMissing ? NO_TIMELINE_NOTE : PARTIAL_NOTE}</p>` : ""}
<div class="rq-cards">${cards}</div>
${hidden ? `<button type="button" class="rq-restore" data-action="restore">Restore hidden suggestions</button>` : ""}
${queue.length > 0 ? `<p class="rq-small rq-close">Open your recording to review a sequence. Use the coach to find pro and streamer VODs of your matchup.</p>` : ""}`;
  }

  async function enrich(gen: number, local: Game, attempt: number): Promise<void> {
    if (gen !== generation || game?.id !== local.id) return;
    if (paused()) {
      interrupted = true;
      return;
    }
    let answer: MatchFetchRecord | null;
    try {
      answer = (await deps.matchReview()?.loadGameData(local)) ?? null;
    } catch {
      answer = null;
    }
    if (gen !== generation || game?.id !== local.id) return;
    if (answer?.status === "ready" && answer.data) {
      result = computeReviewCandidates({
        game: local,
        match: answer.data.match,
        timeline: answer.data.timeline,
        puuid: answer.data.puuid,
      });
      remember(local.id, result);
      settled = true;
      draw(null);
      return;
    }
    draw(answer?.error || RIOT_UNAVAILABLE);
    const again = answer?.errorCode === "match_not_found" && attempt <= RETRY_DELAYS.length;
    if (!again) settled = true;
    if (again) {
      retry = deps.setTimeout(
        () => {
          retry = null;
          void enrich(gen, local, attempt + 1);
        },
        RETRY_DELAYS[attempt - 1],
      );
    }
  }

  async function setGame(next: Game | null | undefined, telemetryLoader?: Loader): Promise<void> {
    cancelRetry();
    const gen = ++generation;
    game = next ?? null;
    interrupted = false;
    settled = false;
    if (game && telemetryLoader) loader = telemetryLoader;
    result = game ? (cache.get(game.id) ?? null) : null;
    note = null;
    draw();
    if (!game) return;
    if (paused()) {
      interrupted = true;
      return;
    }
    const shown = game;
    let local: Game = {
      ...shown,
      liveStats: Array.isArray(shown.liveStats) ? shown.liveStats : [],
    };
    try {
      const loaded = loader ? await loader(shown.id) : null;
      if (gen !== generation || game?.id !== shown.id) return;
      if (Array.isArray(loaded?.liveStats))
        local = { ...shown, liveStats: loaded!.liveStats as unknown[] };
    } catch {
      if (gen !== generation) return;
    }
    if (!result) {
      result = computeReviewCandidates({ game: local });
      draw();
    }
    await enrich(gen, local, 1);
  }

  async function handOff(candidate: ReviewCandidate): Promise<void> {
    if (!game) return;
    const shown = game;
    const gen = generation;
    busy.add(candidate.id);
    draw();
    let failure: string | null = null;
    try {
      const api = deps.api();
      let answer: AnswerOf<"openWindow"> | AnswerOf<"summonAssistant"> | { success: true };
      if (shown.hasVideo) {
        const now = deps.now();
        writeKey(deps.storage, STORAGE_KEYS.replayGame, {
          id: shown.id,
          reviewSequence: {
            id: candidate.id,
            gameId: candidate.gameId,
            startMs: candidate.startMs,
            endMs: candidate.endMs,
            anchorMs: candidate.anchorMs,
            title: candidate.title,
            focus: topic(candidate),
          },
          requestId: String(now),
        });
        writeKey(deps.storage, STORAGE_KEYS.replayOpenRequest, String(now));
        answer = await api?.openWindow?.("replay");
      } else {
        writeKey(deps.storage, STORAGE_KEYS.coachAsk, {
          gameId: shown.id,
          question: COACH_QUESTION,
          ts: deps.now(),
        });
        // The assistant answers nothing once it is shown, and a refusal otherwise.
        const summon = api?.summonAssistant;
        answer = summon ? ((await summon()) ?? { success: true }) : undefined;
      }
      // A refusal is a failure too, and says why when it can.
      const error = (answer as { error?: unknown } | undefined)?.error;
      if (!answer || answer.success === false)
        failure = typeof error === "string" && error ? error : OPEN_FAILED;
    } catch {
      failure = OPEN_FAILED;
    } finally {
      busy.delete(candidate.id);
    }
    if (gen !== generation || game?.id !== shown.id) return;
    if (failure) draw(failure);
    else draw();
  }

  function toggle(key: string, value: string): void {
    const entry = (game ? readState()[game.id] : null) ?? {};
    setState(key, entry[key] === value ? null : value);
  }

  function onClick(event: Event): void {
    const button = (event.target as HTMLElement).closest?.(
      "button[data-action]",
    ) as HTMLButtonElement | null;
    if (!button || !game) return;
    const action = button.dataset.action;
    if (action === "refresh") {
      cache.delete(game.id);
      void setGame(game, loader ?? undefined);
      return;
    }
    if (action === "restore") {
      const entry = readState()[game.id] ?? {};
      for (const [key, value] of Object.entries(entry))
        if ((key.startsWith("feedback:") && value === "understood") || value === "dismissed")
          setState(key, null);
      return;
    }
    const candidate = queue.find((c) => c.id === button.dataset.id);
    if (!candidate) return;
    if (action === "useful" || action === "understood") toggle(`feedback:${candidate.id}`, action);
    else if (action === "reviewed") toggle(candidate.id, "reviewed");
    else if (action === "dismiss") toggle(candidate.id, "dismissed");
    else if (action === "open" && !busy.has(candidate.id)) void handOff(candidate);
  }

  function onAccount(event: Event): void {
    const id = (event as CustomEvent).detail?.user?.id;
    const next = id ? String(id) : "local";
    if (next === account) return;
    account = next;
    generation++;
    cancelRetry();
    cache.clear();
    game = null;
    result = null;
    draw();
  }

  /** A pause drops the work in flight; what it cut short runs again when the pause ends. */
  function pauseChanged(): void {
    if (paused()) {
      if (game && !settled) interrupted = true;
      generation++;
      cancelRetry();
      return;
    }
    if (game && interrupted) void setGame(game);
  }

  function onStorage(event: Event): void {
    if ((event as StorageEvent).key !== STORAGE_KEYS.appState.name) return;
    pauseChanged();
  }

  let wired = false;
  function wire(): void {
    if (wired) return;
    wired = true;
    const id = deps.account()?.getState()?.user?.id;
    account = id ? String(id) : "local";
    deps.events.addEventListener("lumivane:account-changed", onAccount);
    deps.events.addEventListener("storage", onStorage);
    doc.addEventListener("visibilitychange", pauseChanged);
    host()?.addEventListener("click", onClick);
  }

  return { setGame, wire };
}

export type ReviewQueueApi = ReturnType<typeof createReviewQueue>;
