// The pros rail beside the build: the tier's aggregate first, then the pros' games on the
// champion, fetched only once the player locks in. Pro texts are placed as text; an avatar
// address is only an image source, and only when it is a web address.
import { ownEntry } from "../store/own-entry.js";
import { championDisplayName } from "../store/champion-keys.js";
import type { Ctx, DashboardDeps } from "./draft-dashboard.js";
import type { LoadoutIcons } from "./draft-loadout-icons.js";
import { ago } from "./draft-loadout-text.js";
import { ROLE_LABEL, ROLE_SHORT } from "./draft-markup.js";
import type { Helpers } from "./draft-panels.js";
import type { ProBuild, StatsAnswer } from "./draft-records.js";

type Id = number;
const EMBLEMS = "latest/plugins/rcp-fe-lol-static-assets/global/default/images/ranked-emblem";

export function installProsRail(
  c: Pick<Ctx, "doc" | "byId" | "draft" | "buildData" | "selectedBuild" | "statsTier" | "fmt"> & {
    deps: Pick<DashboardDeps, "page" | "now" | "communityAssetsUrl" | "statsSourceName">;
  },
  h: Pick<Helpers, "nameOf" | "tierLabel"> & {
    fetchPros(id: Id, role: string): Promise<StatsAnswer | undefined>;
  },
  ui: Pick<LoadoutIcons, "assets" | "make" | "icon">,
) {
  const doc = c.doc;
  const byId = c.byId;
  const page = c.deps.page;
  const { assets, make, icon } = ui;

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
              `No indexed games on ${champion} from ${(ownEntry(ROLE_LABEL, d.role) ?? d.role).toLowerCase()} mains or ${champion} one-tricks.`;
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
        top.append(make("span", "cs-badge lane", ownEntry(ROLE_SHORT, p.lane) ?? String(p.lane)));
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

  return { renderProsRail, renderPros };
}
