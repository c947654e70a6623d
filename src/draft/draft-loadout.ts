// The dashboard's loadout: the recommended build band (runes, spells, start, core or a pro's
// final items, completed items, skill order over 18 levels), the pros rail beside it, the
// "Import to League" button that writes the chosen source into the client, and the jungle
// first-clear hook. This factory keeps the band itself and composes the rail, the skill grid
// and the import button, each in its own file.
import { ownEntry } from "../store/own-entry.js";
import { readKey, STORAGE_KEYS } from "../store/storage-keys.js";
import type { Ctx, DashboardDeps } from "./draft-dashboard.js";
import { installImportButton } from "./draft-import-button.js";
import { createLoadoutIcons } from "./draft-loadout-icons.js";
import { pct0 } from "./draft-loadout-text.js";
import type { Helpers } from "./draft-panels.js";
import { installProsRail } from "./draft-pros-rail.js";
import { installSkillGrid } from "./draft-skill-grid.js";
import { ROLE_LABEL, ROLE_SHORT } from "./draft-markup.js";
import { setText } from "./live-draft-overlay.js";
import type { BuildAggregate, BuildChoice, ProBuild, StatsAnswer } from "./draft-records.js";

type Id = number;

/** What the band reads and writes of the dashboard's state, with what it hands its parts. */
type LoadoutState = Pick<
  Ctx,
  "byId" | "draft" | "tier" | "statsTier" | "buildKey" | "buildData" | "selectedBuild" | "fmt"
> & {
  deps: Pick<DashboardDeps, "page" | "storage">;
  hooks: Pick<Ctx["hooks"], "isVodOpen">;
} & Parameters<typeof createLoadoutIcons>[0] &
  Parameters<typeof installSkillGrid>[0] &
  Parameters<typeof installProsRail>[0] &
  Parameters<typeof installImportButton>[0];

type LoadoutHelpers = Pick<
  Helpers,
  "nameOf" | "iconOf" | "centeredOf" | "tierLabel" | "role" | "myChampionId" | "swapOut" | "swapIn"
> & {
  fetchBuild(id: Id, role: string): Promise<StatsAnswer | undefined>;
} & Parameters<typeof installSkillGrid>[1] &
  Parameters<typeof installProsRail>[1] &
  Parameters<typeof installImportButton>[1];

export function installLoadout(c: LoadoutState, h: LoadoutHelpers) {
  const byId = c.byId;
  const page = c.deps.page;
  const ui = createLoadoutIcons(c);
  const { assets, make, icon, renderRunes, renderItems } = ui;
  const { renderSkillGrid } = installSkillGrid(c, h, ui);
  const { renderProsRail, renderPros } = installProsRail(c, h, ui);
  const { payload, syncImportButton, runImport } = installImportButton(c, h, ui);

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
      setText(
        byId("csBuildTitle"),
        `${h.nameOf(champId)} ${ownEntry(ROLE_LABEL, role) ?? role} build`,
      );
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
        source += ` · played ${ownEntry(ROLE_SHORT, pro.lane) ?? pro.lane}`;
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
