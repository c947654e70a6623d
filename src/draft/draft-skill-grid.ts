// The skill order card: which ability to upgrade at each of the 18 levels and the max priority
// above it, named and pictured once the champion's abilities arrive. The lookup is late and
// can be overtaken by the next build, so it carries its own sequence number.
import type { Ctx } from "./draft-dashboard.js";
import type { LoadoutIcons } from "./draft-loadout-icons.js";
import { pct0 } from "./draft-loadout-text.js";
import type { Helpers } from "./draft-panels.js";
import { setText } from "./live-draft-overlay.js";

type Rec = Record<string, unknown>;
const KEYS = ["Q", "W", "E", "R"] as const;

export function installSkillGrid(
  c: Pick<Ctx, "byId" | "buildData" | "skillSeq">,
  h: Pick<Helpers, "nameOf">,
  ui: Pick<LoadoutIcons, "assets" | "make">,
) {
  const byId = c.byId;
  const { assets, make } = ui;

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

  return { renderSkillGrid };
}
