// The dashboard's loadout: the recommended build band (runes, spells, start, core or a pro's
// final items, completed items, skill order over 18 levels), the pros rail beside it, the
// "Import to League" button that writes the chosen source into the client, and the jungle
// first-clear hook. Pro texts are placed as text; an avatar address is only an image source.
import { readKey, STORAGE_KEYS } from "../store/storage-keys.js";
import { championDisplayName } from "../store/champion-keys.js";
import type { Ctx } from "./draft-dashboard.js";
import type { Helpers } from "./draft-panels.js";
import { ROLE_LABEL, ROLE_SHORT } from "./draft-markup.js";
import { setText } from "./live-draft-overlay.js";
import type {
  BuildAggregate,
  BuildChoice,
  BuildData,
  ImportPart,
  ProBuild,
  RunePage,
  StatsAnswer,
} from "./draft-records.js";

type Rec = Record<string, unknown>;
type Id = number;
const KEYS = ["Q", "W", "E", "R"] as const;
const EMBLEMS = "latest/plugins/rcp-fe-lol-static-assets/global/default/images/ranked-emblem";

export interface LoadoutAssets {
  load?(): Promise<boolean>;
  runeIcon?(id: Id): string | null;
  runeName?(id: Id): string;
  shardIcon?(id: Id): string | null;
  shardName?(id: Id): string;
  spellIcon?(id: Id): string | null;
  spellName?(id: Id): string;
  itemIcon?(id: Id): string | null;
  abilities?(name: string): Promise<{ key?: string; name?: string; icon?: string }[] | null>;
}

export const pct0 = (rate: unknown) =>
  typeof rate === "number" && Number.isFinite(rate) ? `${Math.round(rate * 100)}%` : "";

/** How long ago a game started: "just now", "{h}h ago", "1 day ago", "{d} days ago". */
export function ago(startMs: number, now: number): string {
  const h = Math.max(0, Math.round((now - startMs) / 3_600_000));
  if (h < 1) return "just now";
  if (h < 24) return `${h}h ago`;
  const d = Math.round(h / 24);
  return d === 1 ? "1 day ago" : `${d} days ago`;
}

/** The `DraftImport` for a build source; null without `buildData`. */
export function importPayload(
  buildData: BuildData | null,
  selectedBuild: number,
  names: { nameOf(id: Id): string; tierLabel(): string },
) {
  if (!buildData) return null;
  const agg: BuildAggregate | null = buildData.aggregate ?? null;
  const pro: ProBuild | null =
    selectedBuild > 0 ? (buildData.pros?.[selectedBuild - 1] ?? null) : null;
  const champ = names.nameOf(buildData.champId);
  const label = `${champ} ${ROLE_LABEL[buildData.role] ?? buildData.role}`;
  const proName = String(pro?.streamer?.displayName ?? "");
  const page: RunePage | null = pro ? (pro.runes ?? null) : (agg?.runes?.[0] ?? null);
  const runes = page
    ? {
        name: pro ? `${champ} ${proName}` : label,
        primaryStyleId: page.primaryStyle,
        subStyleId: page.secondaryStyle,
        selectedPerkIds: [
          ...(page.primary ?? []),
          ...(page.secondary ?? []),
          ...(page.shards ?? []),
        ],
      }
    : null;
  const spellIds: unknown[] = pro ? (pro.spells ?? []) : (agg?.spells?.[0]?.ids ?? []);
  const spells =
    Array.isArray(spellIds) && spellIds.length === 2
      ? { spell1Id: spellIds[0], spell2Id: spellIds[1] }
      : null;
  const blocks: Rec[] = [];
  const first = (list: unknown) => (Array.isArray(list) && list[0]?.ids ? list[0].ids : null);
  const start = first(agg?.starters);
  if (start) blocks.push({ type: "Starting items", items: start });
  if (pro) {
    const items = [...(Array.isArray(pro.items) ? pro.items : [])];
    if (pro.trinket) items.push(pro.trinket);
    blocks.push({ type: `${proName}'s final items`, items });
  } else {
    const core = first(agg?.core);
    if (core) blocks.push({ type: "Core build", items: core });
    const boots = first(agg?.boots);
    if (boots) blocks.push({ type: "Boots", items: boots });
  }
  const completed = (Array.isArray(agg?.completed) ? agg!.completed : [])
    .slice(0, 8)
    .map((c: BuildChoice) => c?.ids?.[0])
    .filter((id: unknown) => id !== undefined);
  if (completed.length) blocks.push({ type: "Completed items (by pick rate)", items: completed });
  const items = blocks.length
    ? {
        championId: buildData.champId,
        title: pro ? `${champ} · ${proName}` : `${label} · ${names.tierLabel()}`,
        blocks,
      }
    : null;
  return { runes, spells, items };
}

export function installLoadout(
  c: Ctx,
  h: Helpers & {
    fetchBuild(id: Id, role: string): Promise<StatsAnswer | undefined>;
    fetchPros(id: Id, role: string): Promise<StatsAnswer | undefined>;
  },
) {
  const doc = c.doc;
  const byId = c.byId;
  const page = c.deps.page;
  const assets = (): LoadoutAssets => page.BuildAssets ?? {};
  const make = (tag: string, cls?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  function icon(look: string, source: string | null | undefined, tooltip: string): HTMLElement {
    if (source) {
      const img = make("img", `cs-ic ${look}`) as HTMLImageElement;
      img.loading = "lazy";
      img.alt = tooltip;
      img.title = tooltip;
      img.onerror = () => img.replaceWith(placeholder());
      img.src = source;
      return img;
    }
    return placeholder();
    function placeholder() {
      const p = make("span", `cs-ic ${look} placeholder`);
      p.title = tooltip;
      return p;
    }
  }

  function renderRunes(runePage: RunePage | null): void {
    const host = byId("csRunes");
    if (!host) return;
    host.replaceChildren();
    if (!runePage) return;
    const a = assets();
    const rune = (id: Id, look: string) =>
      icon(look, a.runeIcon?.(id), a.runeName?.(id) ?? `Rune ${id}`);
    const primary = make("div", "cs-rune-tree");
    primary.append(rune(runePage.primaryStyle, "style"));
    (runePage.primary ?? []).forEach((id: Id, i: number) =>
      primary.append(rune(id, i === 0 ? "keystone" : "rune")),
    );
    const secondary = make("div", "cs-rune-tree");
    secondary.append(rune(runePage.secondaryStyle, "style"));
    for (const id of runePage.secondary ?? []) secondary.append(rune(id, "rune"));
    const shards = make("div", "cs-rune-tree");
    for (const id of runePage.shards ?? [])
      shards.append(icon("shard", a.shardIcon?.(id), a.shardName?.(id) ?? `Shard ${id}`));
    host.append(primary, secondary, shards);
  }

  function renderItems(host: HTMLElement | null, ids: unknown, chained: boolean): void {
    if (!host) return;
    host.replaceChildren();
    if (!Array.isArray(ids)) return;
    ids.forEach((id, i) => {
      if (chained && i > 0) host.append(make("span", "cs-chain", "›"));
      host.append(icon("item", assets().itemIcon?.(id as Id), `Item ${id}`));
    });
  }

  function renderSkillGrid(skills: Rec | null, note: string): void {
    const seq = ++c.skillSeq;
    const grid = byId("csSkillGrid");
    const keys = byId("csMaxKeys");
    const rate = byId("csSkillRate");
    const prio = byId("csMaxPrio");
    const foot = byId("csSkillFoot");
    if (!grid || !keys || !rate || !prio || !foot) return;
    grid.replaceChildren();
    keys.replaceChildren();
    setText(rate, "");
    const order: unknown[] = Array.isArray(skills?.order) ? skills!.order : [];
    const levels = Array.from({ length: 18 }, (_, i) =>
      (KEYS as readonly unknown[]).includes(order[i]) ? (order[i] as string) : null,
    );
    const max = (Array.isArray(skills?.maxOrder) ? skills!.maxOrder : []).filter((k: unknown) =>
      (KEYS as readonly unknown[]).includes(k),
    ) as string[];
    const reported = levels.filter(Boolean).length;
    prio.hidden = max.length === 0;
    foot.hidden = reported === 0;
    if (!skills || (reported === 0 && max.length === 0)) {
      grid.append(make("div", "cs-status", "Skill order unavailable for this build."));
      return;
    }
    const labelled: { el: HTMLElement; key: string }[] = [];
    max.forEach((k, i) => {
      if (i > 0) {
        const arrow = make("span", "cs-arrow", "→");
        arrow.setAttribute("aria-hidden", "true");
        keys.append(arrow);
      }
      const key = make("span", "cs-prio-key", k);
      key.setAttribute("aria-label", `Priority ${i + 1}: ${k}`);
      key.title = `Priority ${i + 1}: ${k}`;
      keys.append(key);
      labelled.push({ el: key, key: k });
    });
    if (typeof skills.pickRate === "number")
      setText(rate, `${pct0(skills.pickRate)} of games${note}`);
    setText(
      foot,
      reported === 18
        ? "Highlighted cells show when to upgrade each ability."
        : "— Level not reported in source data",
    );
    const table = make("table", "cs-skill-table");
    table.setAttribute("aria-label", "Recommended ability upgrades by level");
    const rowKeys: { el: HTMLElement; key: string }[] = [];
    for (const k of KEYS) {
      const tr = make("tr");
      const th = make("th", "cs-skill-key");
      th.append(make("span", "cs-skill-letter", k));
      th.title = k;
      th.setAttribute("aria-label", k);
      rowKeys.push({ el: th, key: k });
      tr.append(th);
      let first = true;
      levels.forEach((l, i) => {
        const n = i + 1;
        const td = make("td", "cs-skill-cell");
        let label: string;
        if (l === null) {
          td.classList.add("unreported");
          td.textContent = "—";
          label = `Level ${n}: not reported`;
        } else if (l === k) {
          td.classList.add("up");
          if (first) td.classList.add("first");
          first = false;
          td.textContent = String(n);
          label = `Level ${n}: upgrade ${k}`;
          labelled.push({ el: td, key: k });
        } else label = `Level ${n}: no upgrade to ${k}`;
        td.setAttribute("aria-label", label);
        td.title = label;
        tr.append(td);
      });
      table.append(tr);
    }
    grid.append(table);
    const champion = c.buildData ? h.nameOf(c.buildData.champId) : "";
    Promise.resolve()
      .then(() => assets().abilities?.(champion))
      .catch(() => null)
      .then((abilities) => {
        if (seq !== c.skillSeq || !Array.isArray(abilities)) return;
        const byKey = (k: string) => abilities[KEYS.indexOf(k as never)];
        for (const { el, key } of [...labelled, ...rowKeys]) {
          const name = byKey(key)?.name;
          if (!name) continue;
          for (const attr of ["aria-label", "title"]) {
            const v = el.getAttribute(attr) ?? key;
            el.setAttribute(attr, `${v} — ${name}`);
          }
        }
        for (const { el, key } of rowKeys) {
          const src = byKey(key)?.icon;
          if (!src) continue;
          const img = make("img", "cs-skill-icon") as HTMLImageElement;
          img.alt = "";
          img.onerror = () => img.remove();
          img.src = src;
          el.prepend(img);
        }
      });
  }

  function setBuildSplash(championId: Id): void {
    const host = byId("csBuildSplash");
    if (!host) return;
    const url = h.centeredOf(championId);
    host.hidden = !url;
    if (!url) {
      host.replaceChildren();
      host.dataset.src = "";
      return;
    }
    if (host.dataset.src === url) return;
    host.dataset.src = url;
    const img = make("img") as HTMLImageElement;
    img.alt = "";
    img.onload = () => img.classList.add("loaded");
    img.onerror = () => img.remove();
    img.src = url;
    host.replaceChildren(img);
  }

  function showBand(show: boolean): void {
    const band = byId("csLoadout");
    const jump = byId("csBuildJump");
    const visible = show && !c.hooks.isVodOpen();
    if (band) band.hidden = !visible;
    if (jump) jump.hidden = !visible;
  }

  function renderBuild(): void {
    if (!c.draft) return;
    const champId = h.myChampionId();
    const role = h.role();
    if (!champId || !role) {
      showBand(false);
      c.buildKey = "";
      c.buildData = null;
      return;
    }
    const key = `${champId}:${role}:${c.statsTier}`;
    if (key !== c.buildKey) {
      c.buildKey = key;
      c.selectedBuild = 0;
      showBand(true);
      setText(byId("csBuildTitle"), `${h.nameOf(champId)} ${ROLE_LABEL[role]} build`);
      const ic = byId("csBuildIcon") as HTMLImageElement | null;
      const url = h.iconOf(champId);
      if (ic) {
        ic.hidden = !url;
        if (url && ic.getAttribute("src") !== url) ic.src = url;
        ic.onerror = () => (ic.hidden = true);
      }
      setBuildSplash(champId);
      setText(byId("csBuildSource"), "");
      const held =
        c.buildData && c.buildData.champId === champId && c.buildData.role === role
          ? c.buildData
          : null;
      if (!held) setText(byId("csBuildMeta"), "Loading build…");
      const carried = held
        ? { pros: held.pros, prosState: held.prosState, prosError: held.prosError }
        : { pros: [], prosState: "idle", prosError: "" };
      h.swapOut(["csBuildGrid", "csSkillCard"]);
      Promise.all([
        h.fetchBuild(champId, role).catch(() => undefined),
        Promise.resolve()
          .then(() => assets().load?.())
          .catch(() => false),
      ]).then(([answer]) => {
        if (c.buildKey !== key) return;
        h.swapIn(["csBuildGrid", "csSkillCard"]);
        const build =
          answer && !answer.error && answer.build ? (answer.build as BuildAggregate) : null;
        const kept =
          c.buildData && c.buildData.champId === champId && c.buildData.role === role
            ? c.buildData
            : null;
        c.buildData = {
          champId,
          role,
          patch: answer?.patch ?? "",
          aggregate: build,
          ...(kept
            ? { pros: kept.pros, prosState: kept.prosState, prosError: kept.prosError }
            : carried),
        };
        const meta = build
          ? [
              build.tier !== undefined && build.tier !== null ? `Tier ${build.tier}` : "",
              typeof build.wr === "number"
                ? `${(Math.round(build.wr * 1000) / 10).toFixed(1)}% wr`
                : "",
              typeof build.games === "number" ? `${c.fmt.format(build.games)} games` : "",
              typeof answer?.patch === "string" ? answer.patch : "",
            ]
              .filter(Boolean)
              .join(" · ")
          : "Aggregate build unavailable right now";
        setText(byId("csBuildMeta"), meta);
        renderProsRail();
        renderBuildDetail();
        syncImportButton();
        renderPros();
      });
      return;
    }
    renderPros();
  }

  function renderBuildDetail(): void {
    const d = c.buildData;
    if (!d) return;
    const agg: BuildAggregate | null = d.aggregate;
    const pro: ProBuild | null =
      c.selectedBuild > 0 ? (d.pros?.[c.selectedBuild - 1] ?? null) : null;
    let source = "";
    if (pro) {
      source = `${pro.streamer?.displayName ?? ""} · ${pro.kills}/${pro.deaths}/${pro.assists}`;
      if (pro.lane && pro.lane !== d.role)
        source += ` · played ${ROLE_SHORT[pro.lane] ?? pro.lane}`;
    }
    setText(byId("csBuildSource"), source);
    const runePage = pro ? (pro.runes ?? null) : (agg?.runes?.[0] ?? null);
    renderRunes(runePage);
    setText(
      byId("csRunesRate"),
      pro
        ? pro.opponentChampion
          ? `vs ${pro.opponentChampion}`
          : ""
        : runePage
          ? `${pct0(runePage.pickRate)} of games`
          : "",
    );
    const spellIds: unknown[] = pro ? (pro.spells ?? []) : (agg?.spells?.[0]?.ids ?? []);
    const spells = byId("csSpells");
    spells?.replaceChildren(
      ...(Array.isArray(spellIds) ? spellIds : []).map((id) =>
        icon(
          "spell",
          assets().spellIcon?.(id as Id),
          assets().spellName?.(id as Id) ?? `Spell ${id}`,
        ),
      ),
    );
    setText(byId("csSpellsRate"), pro ? "" : pct0(agg?.spells?.[0]?.pickRate));
    const starter = agg?.starters?.[0];
    renderItems(byId("csStart"), starter?.ids, false);
    setText(
      byId("csStartRate"),
      starter ? `${pct0(starter.pickRate)}${pro ? ` · ${h.tierLabel()}` : ""}` : "",
    );
    if (pro) {
      setText(byId("csCoreLabel"), "Final items");
      const items = [...(Array.isArray(pro.items) ? pro.items : [])];
      if (pro.trinket) items.push(pro.trinket);
      renderItems(byId("csCore"), items, true);
      setText(byId("csCoreRate"), `${pro.win ? "won" : "lost"} · lvl ${pro.level ?? "?"}`);
    } else {
      setText(byId("csCoreLabel"), "Core");
      const core = agg?.core?.[0];
      renderItems(byId("csCore"), core?.ids, true);
      setText(
        byId("csCoreRate"),
        core ? `${pct0(core.pickRate)} · ${(Math.round(core.wr * 1000) / 10).toFixed(1)}% wr` : "",
      );
    }
    const completed = byId("csCompleted");
    completed?.replaceChildren(
      ...(Array.isArray(agg?.completed) ? agg!.completed : [])
        .slice(0, 8)
        .map((ch: BuildChoice) => {
          const box = make("span", "cs-completed");
          const id = ch?.ids?.[0];
          box.append(
            icon("item", assets().itemIcon?.(id as Id), `Item ${id}`),
            make("small", undefined, pct0(ch?.pickRate)),
          );
          return box;
        }),
    );
    renderSkillGrid(agg?.skills ?? null, pro ? ` · ${h.tierLabel()}` : "");
  }

  // ---- pros rail ----
  function renderProsRail(): void {
    const rail = byId("csProsRail");
    if (!rail) return;
    rail.replaceChildren();
    const d = c.buildData;
    if (!d) return;
    const entry = (n: number) => {
      const b = make("button", "cs-pro");
      (b as HTMLButtonElement).type = "button";
      b.dataset.build = String(n);
      const on = c.selectedBuild === n;
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", on ? "true" : "false");
      return b;
    };
    const agg = entry(0);
    const crest = {
      emerald_plus: "emerald",
      diamond_plus: "diamond",
      master_plus: "master",
      challenger: "challenger",
    }[c.statsTier];
    const emblem = make("img", "cs-pro-pic emblem") as HTMLImageElement;
    emblem.alt = "";
    emblem.onerror = () => emblem.remove();
    emblem.src = `${c.deps.communityAssetsUrl}/${EMBLEMS}/emblem-${crest}.png`;
    const games = d.aggregate?.games;
    const text = make("div", "cs-pro-text");
    text.append(
      make("div", "cs-pro-name", `${h.tierLabel()} aggregate`),
      make(
        "div",
        "cs-pro-sub",
        `${c.deps.statsSourceName} · ${typeof games === "number" ? `${c.fmt.format(games)} games` : "most played"}`,
      ),
    );
    agg.append(emblem, text);
    rail.append(agg);
    const pros: ProBuild[] = Array.isArray(d.pros) ? d.pros : [];
    const champion = h.nameOf(d.champId);
    if (pros.length === 0) {
      const msg =
        d.prosState === "locked-needed"
          ? `Lock in ${champion} to see what pros built`
          : d.prosState === "loading"
            ? "Looking up pro games…"
            : d.prosError ||
              `No indexed games on ${champion} from ${(ROLE_LABEL[d.role] ?? d.role).toLowerCase()} mains or ${champion} one-tricks.`;
      rail.append(make("div", "cs-pros-msg", msg));
      return;
    }
    pros.forEach((p, i) => {
      const b = entry(i + 1);
      const name = String(p.streamer?.displayName ?? "");
      // The index names champions by Riot's id ("MonkeyKing"); the rail shows players' names.
      const played = championDisplayName(p.champion) || champion;
      const against = championDisplayName(p.opponentChampion);
      b.title = `${name} — ${played}${against ? ` vs ${against}` : ""} · ${p.kills}/${p.deaths}/${p.assists}`;
      const pic = make("span", `cs-pro-pic tier-${String(p.streamer?.tier ?? "").toLowerCase()}`);
      if (typeof p.streamer?.avatarUrl === "string" && /^https?:\/\//.test(p.streamer.avatarUrl)) {
        const img = make("img") as HTMLImageElement;
        img.alt = "";
        img.onerror = () => img.replaceWith(doc.createTextNode((name[0] ?? "?").toUpperCase()));
        img.src = p.streamer.avatarUrl;
        pic.append(img);
      } else pic.textContent = (name[0] ?? "?").toUpperCase();
      const body = make("div", "cs-pro-text");
      const top = make("div", "cs-pro-name", name);
      top.append(make("span", `cs-badge ${p.win ? "win" : "loss"}`, p.win ? "W" : "L"));
      if (p.lane && p.lane !== d.role)
        top.append(make("span", "cs-badge lane", ROLE_SHORT[p.lane] ?? String(p.lane)));
      const sub = make(
        "div",
        "cs-pro-sub",
        `${ago(Number(p.gameStartMs), c.deps.now())}${against ? ` · vs ${against}` : ""}`,
      );
      for (const id of (Array.isArray(p.items) ? p.items : []).slice(0, 5))
        sub.append(icon("item mini", assets().itemIcon?.(id), `Item ${id}`));
      body.append(top, sub);
      const stats = page.ProPlayerStats?.element?.(p.streamer, p.champion ?? champion);
      if (stats) body.append(stats);
      b.append(pic, body);
      rail.append(b);
    });
  }

  async function renderPros(): Promise<void> {
    const d = c.buildData;
    if (!c.draft || !d) return;
    if (c.draft.myLockedChampionId !== d.champId) {
      if (d.prosState !== "locked-needed") {
        d.prosState = "locked-needed";
        d.pros = [];
        renderProsRail();
      }
      return;
    }
    if (d.prosState === "loading" || d.prosState === "done") return;
    d.prosState = "loading";
    renderProsRail();
    const same = () => c.buildData?.champId === d.champId && c.buildData?.role === d.role;
    let answer = await h.fetchPros(d.champId, d.role);
    if (!same()) return;
    if (!answer?.error && !(Array.isArray(answer?.builds) && answer.builds.length)) {
      answer = await h.fetchPros(d.champId, "");
      if (!same()) return;
    }
    const target = c.buildData!;
    target.pros = Array.isArray(answer?.builds) ? answer.builds : [];
    const err = answer?.error;
    target.prosError =
      err === "login_required"
        ? "Sign in from Account to see pro builds."
        : err
          ? "Pro games unavailable right now."
          : "";
    target.prosState = "done";
    renderProsRail();
  }

  // ---- import ----
  const payload = () =>
    importPayload(c.buildData, c.selectedBuild, { nameOf: h.nameOf, tierLabel: h.tierLabel });
  function syncImportButton(): void {
    const btn = byId("csImportBtn") as HTMLButtonElement | null;
    if (!btn) return;
    const p = payload();
    btn.disabled = !(p && (p.runes || p.items));
    btn.textContent = "Import to League";
    btn.classList.remove("done");
    const status = byId("csImportStatus");
    if (status) status.hidden = true;
  }

  async function runImport(): Promise<void> {
    const btn = byId("csImportBtn") as HTMLButtonElement | null;
    const p = payload();
    if (!btn || !p || btn.disabled) return;
    btn.disabled = true;
    btn.classList.add("busy");
    btn.textContent = "Importing…";
    let result: {
      clientRunning?: unknown;
      runes?: ImportPart;
      spells?: ImportPart;
      items?: ImportPart;
    };
    try {
      const answer = await c.deps.api()?.draftImport?.(p);
      if (!answer || typeof answer !== "object") throw new Error("No answer");
      result = answer;
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      // A refused request is no proof the client is closed: each part reads as failed.
      result = {
        clientRunning: true,
        runes: { ok: false, error: text },
        spells: { ok: false, error: text },
        items: { ok: false, error: text },
      };
    }
    btn.classList.remove("busy");
    btn.disabled = false;
    const status = byId("csImportStatus");
    if (!status) return;
    status.replaceChildren();
    status.hidden = false;
    if (result.clientRunning === false) {
      status.append(make("span", "cs-out fail", "✕ League client isn't running"));
      btn.textContent = "Import to League";
      btn.classList.remove("done");
      return;
    }
    for (const [key, label] of [
      ["runes", "Runes"],
      ["spells", "Spells"],
      ["items", "Items"],
    ] as const) {
      const part: ImportPart | undefined = result[key];
      let text: string;
      let look: string;
      if (!part || part.error === "skipped") [text, look] = ["– nothing to import", "neutral"];
      else if (part.ok)
        [text, look] = [
          // A page of the player's own that made room is named, so its loss is never silent.
          typeof part.replacedPage === "string" && part.replacedPage
            ? `✓ imported, replacing your page "${part.replacedPage}"`
            : "✓ imported",
          "ok",
        ];
      else if (part.error === "not_in_champ_select")
        [text, look] = ["✕ set them in champ select", "fail"];
      else if (part.error === "no_summoner") [text, look] = ["✕ client not signed in", "fail"];
      else [text, look] = ["✕ failed", "fail"];
      const entry = make("span", `cs-out ${look}`);
      entry.dataset.part = key;
      entry.append(make("strong", undefined, label), doc.createTextNode(` ${text}`));
      status.append(entry);
    }
    const done = !!result.runes?.ok && !!result.items?.ok;
    btn.classList.toggle("done", done);
    btn.textContent = done ? "Imported" : "Import again";
  }

  function renderJungleClear(): void {
    const jc = page.JungleClears;
    if (!jc?.update) return;
    const mine = h.myChampionId();
    const patch = c.tier?.patch || readKey(c.deps.storage, STORAGE_KEYS.ddragonVersion) || "";
    jc.update({
      champion: mine ? h.nameOf(mine) : "",
      role: h.role(),
      locked: !!c.draft?.myLockedChampionId,
      patch,
    });
  }

  function wire(): void {
    byId("csImportBtn")?.addEventListener("click", () => void runImport());
    byId("csProsRail")?.addEventListener("click", (e) => {
      const b = (e.target as HTMLElement).closest?.("[data-build]") as HTMLElement | null;
      if (!b || !c.buildData) return;
      c.selectedBuild = Number(b.dataset.build) || 0;
      renderProsRail();
      renderBuildDetail();
      syncImportButton();
    });
    byId("csBuildJump")?.addEventListener("click", (e) => {
      e.preventDefault();
      byId("csLoadout")?.scrollIntoView?.({ behavior: "smooth", block: "start" });
    });
  }

  function hide(): void {
    showBand(false);
  }

  return {
    renderBuild,
    renderBuildDetail,
    renderRunes,
    renderItems,
    renderSkillGrid,
    setBuildSplash,
    icon,
    renderProsRail,
    renderPros,
    importPayload: payload,
    syncImportButton,
    runImport,
    renderJungleClear,
    wire,
    hide,
  };
}
