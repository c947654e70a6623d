// The draft dashboard (`DesktopChampSelect`): every champion-select session becomes a draft
// state; the dashboard works out the player's role and lane opponent and fills the overlay:
// bracket filter, banner and matchup band, shortlist, lineups, damage line, pro video offer
// and attribution. Every cloud lookup is memoised for the page's life; each panel redraws only
// when its key changes and drops an answer whose key or sequence moved on.
import { ownEntry } from "../store/own-entry.js";
import type { AppApi } from "../contract/contract.js";
import { readKey, STORAGE_KEY_FAMILIES, STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import type { StorageArea } from "../store/storage-area.js";
import type { BuildAssetsApi } from "../store/build-assets.js";
import type { ChampionApi } from "../store/champion.js";
import type { CompareCoreApi } from "../compare/compare-core.js";
import type { JungleClearsApi } from "../study/jungle-clears.js";
import type { ProPlayerStatsApi } from "../study/pro-player-stats.js";
import type { ProBuildsQuery } from "../compare/matchup-answers.js";
import type {
  ChampionInfo,
  ChampionRow,
  ChampSelectSession,
  BuildData,
  StatsAnswer,
} from "./draft-records.js";
import {
  deriveDraft,
  effectiveRole,
  pickLaneOpponent,
  ROLES,
  type DraftState,
} from "./champ-select-core.js";
import { TIER_LABEL } from "./draft-markup.js";
import { setText } from "./live-draft-overlay.js";
import { installPanels } from "./draft-panels.js";
import { installLoadout } from "./draft-loadout.js";
import { installTheatre } from "./draft-theatre.js";

export const TIERS = ["emerald_plus", "diamond_plus", "master_plus", "challenger"] as const;
const isTier = (t: string): t is (typeof TIERS)[number] => (TIERS as readonly string[]).includes(t);
export const TIER_CREST: Readonly<Record<string, string>> = {
  emerald_plus: "emerald",
  diamond_plus: "diamond",
  master_plus: "master",
  challenger: "challenger",
};
export const TIER_TTL_MS = 21_600_000;
export const RECONNECT_CHECK_MS = 3000;
export const STALE_SESSION_MS = 5000;
/** The statistics source's display name; a build setting (the page host may name another). */
export const STATS_SOURCE_NAME = "Lumivane ranked stats";

type Rec = Record<string, unknown>;
type Id = number;

/** The neighbour modules this build may hold; a page without one leaves that part out. */
export interface DraftNeighbours {
  JungleClears?: Partial<Pick<JungleClearsApi, "reset" | "update">>;
  BuildAssets?: BuildAssetsApi;
  ProPlayerStats?: Partial<ProPlayerStatsApi>;
  CompareCore?: Partial<Pick<CompareCoreApi, "createChzzkPane" | "createTwitchPane">>;
}

export interface TierListState {
  role: string;
  tier: string;
  patch: string;
  roleRates: Record<string, number>;
  primaryRoles: Record<string, string>;
  blind: ChampionRow[];
  error: string;
}

/** The draft lookups; a page without one shows that panel as unavailable. */
export type DraftApi = Partial<
  Pick<
    AppApi,
    | "countersFind"
    | "tierlistFind"
    | "buildFind"
    | "draftImport"
    | "proBuildsFind"
    | "getChampionMap"
    | "matchupsFind"
    | "getTwitchEmbedPort"
  >
>;

export interface DashboardDeps {
  doc: Document;
  storage: StorageArea | null;
  api: () => DraftApi | undefined;
  champion: () =>
    | Partial<
        Pick<
          ChampionApi,
          "DDRAGON_VERSION" | "getIconUrl" | "getLoadingArtUrl" | "getCenteredSplashUrl"
        >
      >
    | undefined;
  staticDataUrl: string;
  /** The community static-asset service (rank emblems). */
  communityAssetsUrl: string;
  fetchJson: (url: string) => Promise<unknown>;
  now: () => number;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  /** The CHZZK video site's host name (a setting). */
  chzzkHost?: string;
  raf: (fn: () => void) => void;
  statsSourceName: string;
  locale?: string;
  /** The neighbours this build may hold (jungle-clear card, the loadout's hooks). */
  page: DraftNeighbours;
}

/** The dashboard's shared state; each part is handed a Pick of the fields it reads and writes. */
export type Ctx = ReturnType<typeof createContext>;

function createContext(deps: DashboardDeps) {
  const doc = deps.doc;
  const storedRoles = readKey(deps.storage, STORAGE_KEYS.primaryRoles) as Record<
    string,
    string
  > | null;
  const c = {
    deps,
    doc,
    byId: (id: string) => doc.getElementById(id),
    draft: null as DraftState | null,
    lastSession: null as ChampSelectSession | null,
    champMap: {} as Record<string, string>,
    /** The static data's id of each champion, which names its pictures ("Nunu", "MonkeyKing"). */
    keyMap: {} as Record<string, string>,
    infoById: {} as Record<string, ChampionInfo>,
    primaryRoles: (storedRoles ?? {}) as Record<string, string>,
    manualRole: "" as string,
    manualEnemyId: 0 as Id,
    laneOpponentId: 0 as Id,
    statsTier: readKey(deps.storage, STORAGE_KEYS.draftTier) as string,
    tier: null as TierListState | null,
    lastUpdateAt: 0,
    /** The note the panels last wrote, shown again once a late session ends "reconnecting…". */
    note: "",
    /** No session for a while: "reconnecting…" stands over the note until the next one. */
    stale: false,
    listKey: "",
    matchupKey: "",
    buildKey: "",
    picksRenderKey: "",
    countersSeq: 0,
    skillSeq: 0,
    buildData: null as BuildData | null,
    selectedBuild: 0,
    patchText: "",
    memo: new Map<string, Promise<unknown>>(),
    tierPending: null as { role: string; tier: string; promise: Promise<TierListState> } | null,
    rolesPending: false,
    infoPromise: null as Promise<Record<string, ChampionInfo>> | null,
    infoDone: false,
    fmt: new Intl.NumberFormat(deps.locale),
    render: () => {},
    /** The loadout's and the theatre's steps, filled in when those modules install. */
    hooks: {
      renderBuild: () => {},
      renderJungleClear: () => {},
      openVod: () => {},
      closeVod: () => {},
      resetVod: () => {},
      renderOffer: () => {},
      isVodOpen: () => false,
    } as Record<
      "renderBuild" | "renderJungleClear" | "openVod" | "closeVod" | "resetVod" | "renderOffer",
      () => void
    > & {
      isVodOpen(): boolean;
    },
  };
  return c;
}

export function createDesktopChampSelect(deps: DashboardDeps) {
  const c = createContext(deps);
  const page = deps.page;

  const nameOf = (id: Id) => c.champMap[id] ?? `#${id}`;
  const named = (id: Id) => (id > 0 && c.champMap[id] ? c.champMap[id] : null);
  // The launcher names champions in the player's language ("Nunu e Willump"), which cannot
  // name a picture: pictures take the static data's id of the champion when it is known.
  const pictured = (id: Id) => (id > 0 && c.keyMap[id] ? c.keyMap[id] : named(id));
  const iconOf = (id: Id) => {
    const n = pictured(id);
    return n ? (deps.champion()?.getIconUrl?.(n) ?? null) : null;
  };
  const portraitOf = (id: Id) => {
    const n = pictured(id);
    return n ? (deps.champion()?.getLoadingArtUrl?.(n) ?? null) : null;
  };
  const centeredOf = (id: Id) => {
    const n = pictured(id);
    return n ? (deps.champion()?.getCenteredSplashUrl?.(n) ?? null) : null;
  };
  const tierLabel = () => ownEntry(TIER_LABEL, c.statsTier) ?? c.statsTier;
  const myChampionId = () =>
    c.draft ? c.draft.myLockedChampionId || c.draft.myHoverChampionId : 0;

  function setNote(text: string): void {
    c.note = text;
    paintNote();
  }

  function paintNote(): void {
    const note = c.byId("csNote");
    if (!note) return;
    const text = c.stale ? "reconnecting…" : c.note;
    setText(note, text);
    note.hidden = !text;
  }

  function memoized<T>(key: string, fetcher: () => Promise<T>): Promise<T> {
    const held = c.memo.get(key) as Promise<T> | undefined;
    if (held) return held;
    const p = Promise.resolve()
      .then(fetcher)
      .then(
        (answer) => {
          if (!answer || (answer as StatsAnswer).error) c.memo.delete(key);
          return answer;
        },
        (err) => {
          c.memo.delete(key);
          throw err;
        },
      );
    c.memo.set(key, p);
    return p;
  }

  const fetchCounters = (championId: Id, role: string, vs: Id) =>
    memoized(`counters:${championId}:${role}:${c.statsTier}:${vs || 0}`, async () =>
      deps.api()?.countersFind?.({ championId, role, vs, tier: c.statsTier }),
    );
  const fetchBuild = (championId: Id, role: string) =>
    memoized(`build:${championId}:${role}:${c.statsTier}`, async () =>
      deps.api()?.buildFind?.({ championId, role, tier: c.statsTier }),
    );
  const fetchPros = (championId: Id, role: string) => {
    const champion = nameOf(championId);
    const ask = (key: string, p: ProBuildsQuery) =>
      memoized(key, async () => {
        try {
          return await deps.api()?.proBuildsFind?.(p);
        } catch {
          return undefined;
        }
      });
    return role
      ? ask(`pros:${championId}:${role}`, { champion, lane: role })
      : ask(`pros:${championId}:any`, { champion });
  };

  /** Dims a panel while its lookup runs, keeping its height so the column never shrinks. */
  function swapOut(ids: string[]): void {
    for (const id of ids) {
      const e = c.byId(id);
      if (!e) continue;
      e.style.minHeight = `${e.offsetHeight}px`;
      e.classList.add("cs-swapping");
    }
  }
  function swapIn(ids: string[]): void {
    deps.raf(() => {
      for (const id of ids) c.byId(id)?.classList.remove("cs-swapping");
      deps.raf(() => {
        for (const id of ids) {
          const e = c.byId(id);
          if (e) e.style.minHeight = "";
        }
      });
    });
  }

  function mergeNames(names: Record<string, unknown>, launcherFirst: boolean): boolean {
    let changed = false;
    for (const [id, name] of Object.entries(names ?? {})) {
      if (typeof name !== "string" || !name) continue;
      if (launcherFirst || !c.champMap[id]) {
        if (c.champMap[id] !== name) changed = true;
        c.champMap[id] = name;
      }
    }
    return changed;
  }

  function ensureInfo(): Promise<Record<string, ChampionInfo>> {
    if (c.infoPromise) return c.infoPromise;
    c.infoPromise = (async () => {
      const version = deps.champion()?.DDRAGON_VERSION ?? "16.1.1";
      const k = STORAGE_KEY_FAMILIES.draftInfo.key(version);
      let rec = readKey(deps.storage, k) as { info?: Rec; names?: Rec; keys?: Rec } | null;
      // A list kept by an earlier build has no picture ids: it is fetched again once.
      if (!rec || typeof rec.info !== "object" || typeof rec.keys !== "object") {
        try {
          const body = (await deps.fetchJson(
            `${deps.staticDataUrl}/cdn/${version}/data/en_US/champion.json`,
          )) as {
            data?: Record<
              string,
              { id?: unknown; key?: unknown; info?: unknown; name?: unknown } | null
            >;
          } | null;
          const info: Rec = {};
          const names: Rec = {};
          const keys: Rec = {};
          for (const entry of Object.values(body?.data ?? {})) {
            const id = Number(entry?.key);
            if (!Number.isInteger(id) || !entry) continue;
            if (entry.info && typeof entry.info === "object") info[id] = entry.info;
            if (typeof entry.name === "string") names[id] = entry.name;
            if (typeof entry.id === "string" && entry.id) keys[id] = entry.id;
          }
          rec = { info, names, keys };
          writeKey(deps.storage, k, { info, names, keys });
        } catch {
          rec = { info: {}, names: {}, keys: {} };
        }
      }
      for (const [id, key] of Object.entries(rec.keys ?? {}))
        if (typeof key === "string" && key) c.keyMap[id] = key;
      c.infoById = (rec.info ?? {}) as Record<string, ChampionInfo>;
      mergeNames((rec.names ?? {}) as Rec, false);
      c.infoDone = true;
      if (c.draft) c.render();
      return c.infoById;
    })();
    return c.infoPromise;
  }

  function digest(res: StatsAnswer | null | undefined, role: string, tier: string): TierListState {
    const ok = !!res && typeof res === "object" && !res.error;
    const minGames = ok && typeof res!.minGames === "number" ? res!.minGames : 2000;
    const rows = (ok && Array.isArray(res!.champions) ? res!.champions : []) as ChampionRow[];
    const roleRates: Record<string, number> = {};
    for (const r of rows) roleRates[r.championId] = Number(r.roleRate);
    return {
      role,
      tier,
      patch: ok && typeof res!.patch === "string" ? res!.patch : "",
      roleRates,
      primaryRoles:
        ok && res!.primaryRoles && typeof res!.primaryRoles === "object"
          ? (res!.primaryRoles as Record<string, string>)
          : {},
      // Every qualifying pick is kept: the shortlist shows the first six still pickable.
      blind: rows.filter((r) => Number(r.games) >= minGames),
      error: !res ? "network" : res.error ? String(res.error) : "",
    };
  }

  function adoptPrimaryRoles(map: unknown): boolean {
    if (!map || typeof map !== "object" || Object.keys(map).length === 0) return false;
    c.primaryRoles = { ...(map as Record<string, string>) };
    writeKey(deps.storage, STORAGE_KEYS.primaryRoles, c.primaryRoles);
    return true;
  }

  function ensureTier(role: string): Promise<TierListState | null> {
    if (!role) return Promise.resolve(null);
    const bracket = c.statsTier;
    if (c.tier && c.tier.role === role && c.tier.tier === bracket && !c.tier.error)
      return Promise.resolve(c.tier);
    if (c.tierPending && c.tierPending.role === role && c.tierPending.tier === bracket)
      return c.tierPending.promise;
    const pending = { role, tier: bracket, promise: null as unknown as Promise<TierListState> };
    c.tierPending = pending;
    pending.promise = (async () => {
      const k = STORAGE_KEY_FAMILIES.tierList.key(bracket, role);
      const stored = readKey(deps.storage, k) as { at?: number; res?: StatsAnswer } | null;
      let res: StatsAnswer | null;
      if (
        stored &&
        typeof stored.at === "number" &&
        deps.now() - stored.at < TIER_TTL_MS &&
        stored.res
      )
        res = stored.res;
      else {
        try {
          res = (await deps.api()?.tierlistFind?.({ role, tier: bracket })) ?? null;
        } catch {
          res = null;
        }
        if (res && !res.error) writeKey(deps.storage, k, { at: deps.now(), res });
      }
      const state = digest(res, role, bracket);
      adoptPrimaryRoles(state.primaryRoles);
      if (c.tierPending === pending) {
        c.tier = state;
        c.tierPending = null;
      }
      return state;
    })();
    return pending.promise;
  }

  function learnPrimaryRoles(): void {
    if (c.rolesPending) return;
    c.rolesPending = true;
    Promise.resolve()
      .then(() => deps.api()?.tierlistFind?.({ role: "MIDDLE", tier: c.statsTier }))
      .then((res: StatsAnswer | undefined) => {
        c.rolesPending = false;
        if (res && !res.error && adoptPrimaryRoles(res.primaryRoles) && c.draft) {
          c.listKey = "";
          c.render();
        }
      })
      .catch(() => {
        c.rolesPending = false;
      });
  }

  function role(): string {
    const d = c.draft;
    if (d?.myRole) return effectiveRole(d.myRole, "");
    if ((ROLES as readonly string[]).includes(c.manualRole)) return c.manualRole;
    const mine = myChampionId();
    const usual = mine ? c.primaryRoles[mine] : "";
    if (usual && (ROLES as readonly string[]).includes(usual)) return usual;
    if (mine) learnPrimaryRoles();
    return "";
  }

  function currentEnemyId(): Id {
    const locks = c.draft?.enemyLockedChampionIds ?? [];
    return c.manualEnemyId && locks.includes(c.manualEnemyId) ? c.manualEnemyId : c.laneOpponentId;
  }

  function inferLaneOpponent(): Id {
    const d = c.draft;
    const r = role();
    let id = 0;
    if (d && c.tier && r && c.tier.role === r && c.tier.tier === c.statsTier) {
      if (!c.tier.error) id = pickLaneOpponent(d.enemyLockedChampionIds, c.tier.roleRates);
      else id = d.enemyLockedChampionIds[d.enemyLockedChampionIds.length - 1] ?? 0;
    }
    c.laneOpponentId = id;
    return id;
  }

  function writeAttribution(): void {
    const line = c.byId("csAttribution");
    if (line)
      setText(line, `Stats: ${deps.statsSourceName} · ${c.patchText || "—"} · ${tierLabel()}`);
  }
  function setPatch(patch: unknown): void {
    if (typeof patch === "string" && patch) c.patchText = patch;
    writeAttribution();
  }

  const helpers = {
    nameOf,
    iconOf,
    portraitOf,
    centeredOf,
    tierLabel,
    role,
    currentEnemyId,
    inferLaneOpponent,
    ensureTier,
    ensureInfo,
    fetchCounters,
    fetchBuild,
    fetchPros,
    memoized,
    swapOut,
    swapIn,
    setNote,
    setPatch,
    myChampionId,
  };
  const panels = installPanels(c, helpers);
  const loadout = installLoadout(c, helpers);
  c.hooks.renderBuild = loadout.renderBuild;
  c.hooks.renderJungleClear = loadout.renderJungleClear;
  c.hooks.renderOffer = panels.renderOffer;
  const theatre = installTheatre(c, helpers);

  function render(): void {
    inferLaneOpponent();
    panels.renderPicks();
    panels.renderBanner();
    panels.renderMatchup();
    c.hooks.renderBuild();
    panels.renderIntel();
    void panels.renderShortlist();
    c.hooks.renderJungleClear();
  }
  c.render = render;

  function paintTiers(): void {
    for (const b of c.doc.querySelectorAll<HTMLElement>("#csTiers [data-tier]")) {
      const on = b.dataset.tier === c.statsTier;
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", on ? "true" : "false");
    }
    writeAttribution();
  }

  function setTier(next: string): void {
    if (next === c.statsTier || !isTier(next)) return;
    c.statsTier = next;
    writeKey(deps.storage, STORAGE_KEYS.draftTier, next);
    paintTiers();
    c.tier = null;
    c.listKey = "";
    c.matchupKey = "";
    c.buildKey = "";
    if (c.draft) render();
  }

  function reset(): void {
    page.JungleClears?.reset?.();
    if (c.tier?.error) c.tier = null;
    c.skillSeq++;
    c.countersSeq++;
    c.draft = null;
    c.stale = false;
    c.lastSession = null;
    c.manualRole = "";
    c.manualEnemyId = 0;
    c.laneOpponentId = 0;
    c.listKey = c.matchupKey = c.buildKey = c.picksRenderKey = "";
    c.hooks.resetVod();
    c.hooks.closeVod();
    c.buildData = null;
    c.selectedBuild = 0;
    panels.clearAll();
  }

  function onSession(session: unknown): void {
    const d = deriveDraft(session);
    if (!d) return;
    c.lastUpdateAt = deps.now();
    // The launcher answers again: an unchanged draft redraws nothing, so the note is put back
    // here, or one slow answer would leave "reconnecting…" up for the rest of the draft.
    if (c.stale) {
      c.stale = false;
      paintNote();
    }
    c.lastSession = session as ChampSelectSession;
    c.draft = d;
    render();
  }

  function checkReconnect(): void {
    if (!c.draft || c.draft.phase === "GAME_STARTING") return;
    if (deps.now() - c.lastUpdateAt > STALE_SESSION_MS && !c.stale) {
      c.stale = true;
      paintNote();
    }
  }

  let wired = false;
  function wire(): void {
    if (wired) return;
    wired = true;
    Promise.resolve()
      .then(() => deps.api()?.getChampionMap?.())
      .then((map) => {
        if (map && typeof map === "object" && mergeNames(map, true) && c.draft) {
          c.listKey = "";
          render();
        }
      })
      .catch(() => {});
    void ensureInfo();
    c.byId("csTiers")?.addEventListener("click", (e) => {
      const b = (e.target as HTMLElement).closest?.("[data-tier]") as HTMLElement | null;
      if (b?.dataset.tier) setTier(b.dataset.tier);
    });
    panels.wire();
    loadout.wire();
    theatre.wire();
    paintTiers();
    deps.setInterval(checkReconnect, RECONNECT_CHECK_MS);
  }

  return {
    onStart: reset,
    onSession,
    onEnd: reset,
    wire,
    reset,
    render,
    ...helpers,
    setTier,
    checkReconnect,
    loadout,
    theatre,
    /** The state, for the theatre's hooks and tests. */
    state: c,
  };
}

export type DesktopChampSelect = ReturnType<typeof createDesktopChampSelect>;
