// The post-game review of the main window's selected game: the details' tab bar (Inputs,
// Clips, Scoreboard, Loadout, Details), the three review panes over Riot's match record, and
// the one cached fetch of that record per game, which the review queue and the jungle guide
// share. A render token guards every wait: a selection or account change drops the paints
// still waiting on a fetch or on static data.
import type { AppApi } from "../contract/contract.js";
import type { MatchData, MatchRecord } from "../sensing/riot-match.js";
import { DETAILS_TABS, readKey, STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import type { StorageArea } from "../store/storage-area.js";
import { staticVersionOf } from "../store/build-assets.js";
import { findMe, loadout, runeSelection, scoreboard, switcherList } from "./match-review-core.js";
import {
  runeLookup,
  type PaneContext,
  type ReviewAssets,
  type VersionRunes,
} from "./match-review-dom.js";
import { participantsOf } from "./match-review-impact.js";
import { paintLoadout } from "./match-review-loadout.js";
import {
  renderDetails,
  renderScoreboard,
  ALL_STATS,
  type DetailsFilter,
} from "./match-review-panes.js";
import { identityOf, type IdentitySource } from "./riot-identity.js";

type Tab = (typeof DETAILS_TABS)[number];
export const REVIEW_TABS = ["scoreboard", "loadout", "details"];
export const INPUTS_VISIBLE_EVENT = "desktop:inputs-visible";
export const ACCOUNT_EVENT = "lumivane:account-changed";
export const READING = "Reading the Riot match record…";
export const COULD_NOT_LOAD = "Couldn't load the match.";
export const SIGN_IN_SENTENCE =
  "Sign in to Lumivane from the Account icon at the top right to view match stats.";
export const ARAM_MAYHEM_SENTENCE =
  "Riot does not provide ARAM Mayhem match data. Scoreboard, Loadout, and Details are unavailable for this mode.";
export const NO_RECORD_YET = "Riot has no record for this game yet.";
export const NO_TIMELINE_LINE =
  "Riot has no timeline for this match, so the build order and the timeline views are missing.";

export type GameRow = IdentitySource & Record<string, unknown> & { id: string };

/** A found match as the main process answers it. */
export type MatchFound = Exclude<MatchData, { error: unknown }>;

export interface MatchFetchRecord {
  status: "loading" | "ready" | "error";
  data: MatchFound | null;
  error: string;
  errorCode?: string;
  promise: Promise<MatchFetchRecord>;
}

/** The status line's sentence for a failed fetch. */
export function failureSentence(code: string | undefined, gameMode: unknown): string {
  if (code === undefined || code === "unavailable") return COULD_NOT_LOAD;
  if (code === "login_required") return SIGN_IN_SENTENCE;
  if (code === "match_not_found")
    return typeof gameMode === "string" && /^aram:?\s+mayhem$/i.test(gameMode)
      ? ARAM_MAYHEM_SENTENCE
      : NO_RECORD_YET;
  return `Couldn't load the match (${code}).`;
}

/** How long the review waits for the rune list of a match's own patch. */
const RUNES_WAIT_MS = 4000;

const hasTimeline = (data: { timeline?: unknown }) =>
  typeof data.timeline === "object" && data.timeline !== null;

/** A page without the match request shows every review as unavailable. */
export type MatchReviewBridge = Partial<Pick<AppApi, "riotGetMatch">>;

export interface MatchReviewDeps {
  doc: Document;
  storage: StorageArea | null;
  /** Where the account status event is raised (the window). */
  events: EventTarget;
  api(): MatchReviewBridge | null | undefined;
  assets(): ReviewAssets | null | undefined;
  championIcon(name: string): string | null;
  account(): { getState(): { user?: { id?: unknown } | null } } | null | undefined;
  pingBase: string;
  locale?: string;
  log: Pick<Console, "warn">;
}

export function createMatchReview(deps: MatchReviewDeps) {
  const { doc } = deps;
  const cache = new Map<string, MatchFetchRecord>();
  let game: GameRow | null = null;
  let renderToken = 0;
  let userId: unknown = null;
  let tab: string = "inputs";
  let shownParticipant = 0;
  const filter: DetailsFilter = { search: "", category: ALL_STATS };
  let wired = false;

  const byId = (id: string) => doc.getElementById(id);
  const pane = (key: string) =>
    byId("reviewSection")?.querySelector<HTMLElement>(`[data-review-pane="${key}"]`) ?? null;
  // The rune list of the shown match's own patch, when the current one lacks one of its runes.
  let matchRunes: VersionRunes | null = null;
  const ctx = (): PaneContext => ({
    doc,
    assets: deps.assets() ?? null,
    runes: runeLookup(deps.assets() ?? null, matchRunes),
    championIcon: deps.championIcon,
    pingBase: deps.pingBase,
    locale: deps.locale,
  });

  function ensureData(row: GameRow): Promise<MatchFetchRecord> {
    const held = cache.get(row.id);
    if (held && held.status !== "error") return held.promise;
    const record = { status: "loading", data: null, error: "" } as unknown as MatchFetchRecord;
    record.promise = (async () => {
      try {
        // The review, the review queue and the jungle guide all do without a timeline, which
        // Riot does not keep for every match.
        const answer = await deps.api()?.riotGetMatch?.({
          ...identityOf(row),
          optionalTimeline: true,
        });
        const error = answer && "error" in answer ? answer.error : undefined;
        if (!answer || error || !("match" in answer) || !answer.match) {
          record.status = "error";
          record.errorCode = error ? String(error) : "unavailable";
          record.error = failureSentence(record.errorCode, row.gameMode);
        } else {
          record.status = "ready";
          record.data = answer;
        }
      } catch {
        record.status = "error";
        record.error = COULD_NOT_LOAD;
        delete record.errorCode;
      }
      return record;
    })();
    cache.set(row.id, record);
    return record.promise;
  }

  /**
   * The rune list of the match's own patch, asked for only when the current static data lacks
   * a rune of the record; given up after a few seconds so that the review never waits long.
   */
  async function runesOfPatch(match: unknown): Promise<VersionRunes | null> {
    const assets = deps.assets();
    if (!assets?.runesFor) return null;
    const ids = new Set<number>();
    for (const p of participantsOf(match)) {
      const r = runeSelection(p);
      for (const id of [r.primaryStyle, r.secondaryStyle, ...r.primary, ...r.secondary])
        if (id > 0) ids.add(id);
    }
    if ([...ids].every((id) => assets.runeIcon(id) !== null)) return null;
    const version = staticVersionOf((match as MatchRecord | null | undefined)?.info?.gameVersion);
    if (!version) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), RUNES_WAIT_MS)),
    );
    try {
      return await Promise.race([
        Promise.resolve(assets.runesFor(version)).catch(() => null),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  function setStatus(text: string | null): void {
    const line = byId("reviewStatus");
    if (!line) return;
    line.hidden = text === null;
    line.textContent = text ?? "";
  }

  function emptyPanes(): void {
    for (const key of REVIEW_TABS) pane(key)?.replaceChildren();
  }

  async function render(): Promise<void> {
    const row = game;
    if (!row || !REVIEW_TABS.includes(tab)) return;
    const token = renderToken;
    let record = cache.get(row.id);
    if (!record || record.status !== "ready") {
      setStatus(READING);
      emptyPanes();
      record = await ensureData(row);
      if (token !== renderToken) return;
    }
    if (record.status !== "ready" || !record.data) {
      setStatus(record.error || COULD_NOT_LOAD);
      emptyPanes();
      return;
    }
    setStatus(hasTimeline(record.data) ? null : NO_TIMELINE_LINE);
    try {
      await deps.assets()?.load();
    } catch {}
    if (token !== renderToken) return;
    const runes = await runesOfPatch(record.data.match);
    if (token !== renderToken) return;
    matchRunes = runes;
    paint(row, record.data);
  }

  function paint(row: GameRow, data: NonNullable<MatchFetchRecord["data"]>): void {
    const identity = identityOf(row);
    const board = scoreboard(data.match, data.puuid, identity);
    const current = pane(tab);
    if (!current) return;
    if (tab === "scoreboard") renderScoreboard(ctx(), current, board);
    else if (tab === "details") {
      const me = findMe(data.match, data.puuid, identity);
      renderDetails(
        ctx(),
        current,
        data.match,
        board?.summary ?? null,
        me ? String(me.puuid ?? "") : null,
        filter,
      );
    } else if (tab === "loadout") void renderLoadout(row, data, board);
  }

  async function renderLoadout(
    row: GameRow,
    data: NonNullable<MatchFetchRecord["data"]>,
    board: ReturnType<typeof scoreboard>,
  ): Promise<void> {
    const target = pane("loadout");
    if (!target) return;
    if (!board) {
      renderScoreboard(ctx(), target, null);
      return;
    }
    const list = switcherList(board);
    if (!list.some((r) => r.participantId === shownParticipant))
      shownParticipant = board.me?.participantId ?? list[0]?.participantId ?? 0;
    const shown = loadout(data.match, data.timeline, shownParticipant);
    if (!shown) return;
    const token = renderToken;
    const assets = deps.assets();
    const [abilities] = await Promise.all([
      Promise.resolve(assets?.abilities(shown.champion)).catch(() => null),
      Promise.resolve(assets?.load()).catch(() => false),
    ]);
    if (token !== renderToken || tab !== "loadout") return;
    paintLoadout(ctx(), target, {
      summary: board.summary,
      hasTimeline: hasTimeline(data),
      list,
      shown,
      abilities: abilities ?? null,
      onPick: (id) => {
        shownParticipant = id;
        void render();
      },
    });
  }

  function setTab(next: unknown): void {
    tab = String(next);
    // Any value is taken; the stored one is validated when it is read back.
    writeKey(deps.storage, STORAGE_KEYS.detailsTab, tab as Tab);
    for (const b of doc.querySelectorAll<HTMLElement>("[data-details-tab]")) {
      const on = b.dataset.detailsTab === tab;
      b.classList.toggle("active", on);
      b.setAttribute("aria-selected", on ? "true" : "false");
    }
    const details = byId("gameDetails");
    const section = byId("reviewSection");
    if (!details || !section) return;
    details.classList.toggle("match-mode", tab !== "inputs");
    const review = REVIEW_TABS.includes(tab);
    section.hidden = !review;
    const clips = byId("matchClipsSection");
    if (clips) clips.hidden = tab !== "clips";
    for (const key of REVIEW_TABS) {
      const p = pane(key);
      if (p) p.hidden = key !== tab;
    }
    if (tab === "clips") return;
    if (review) void render();
    else {
      const Event =
        (doc.defaultView as (Window & typeof globalThis) | null)?.CustomEvent ?? CustomEvent;
      doc.dispatchEvent(new Event(INPUTS_VISIBLE_EVENT));
    }
  }

  function onAccount(event: Event): void {
    const id = (event as CustomEvent).detail?.user?.id ?? null;
    if (id === userId) return;
    userId = id;
    renderToken++;
    cache.clear();
    if (tab !== "inputs") void render();
  }

  function wire(): void {
    if (wired) return;
    wired = true;
    userId = deps.account()?.getState()?.user?.id ?? null;
    deps.events.addEventListener(ACCOUNT_EVENT, onAccount);
    byId("detailsTabs")?.addEventListener("click", (e) => {
      const b = (e.target as HTMLElement).closest?.("[data-details-tab]") as HTMLElement | null;
      if (b) setTab(b.dataset.detailsTab);
    });
    // The key's reader answers Inputs for a value outside the five tabs.
    setTab(readKey(deps.storage, STORAGE_KEYS.detailsTab));
  }

  return {
    wire,
    setTab,
    setGame(next: GameRow | null): void {
      game = next ?? null;
      renderToken++;
      shownParticipant = 0;
      if (tab !== "inputs") void render();
    },
    async getPlayer(row: GameRow) {
      if (!row) return null;
      const record = await ensureData(row);
      if (record.status !== "ready" || !record.data) return null;
      const identity = identityOf(row);
      const puuid = record.data.puuid || row.riotPuuid;
      if (!puuid && !identity.gameName) return null;
      const player = findMe(record.data.match, puuid, identity);
      return player ? { player, mapId: record.data.match?.info?.mapId } : null;
    },
    loadGameData: (row: GameRow) => ensureData(row),
    /** The tab chosen now (for tests and the window's neighbours). */
    currentTab: () => tab,
  };
}

export type MatchReviewApi = ReturnType<typeof createMatchReview>;
