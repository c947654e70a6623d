// The "Import to League" button: enabled when the chosen source has something to write, and
// after a run it shows each part's outcome (runes, spells, items) as its own line.
import type { Ctx, DashboardDeps } from "./draft-dashboard.js";
import { importPayload } from "./draft-import-payload.js";
import type { LoadoutIcons } from "./draft-loadout-icons.js";
import type { Helpers } from "./draft-panels.js";
import type { ImportPart } from "./draft-records.js";

export function installImportButton(
  c: Pick<Ctx, "doc" | "byId" | "buildData" | "selectedBuild"> & {
    deps: Pick<DashboardDeps, "api">;
  },
  h: Pick<Helpers, "nameOf" | "tierLabel">,
  ui: Pick<LoadoutIcons, "make">,
) {
  const doc = c.doc;
  const byId = c.byId;
  const { make } = ui;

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

  return { payload, syncImportButton, runImport };
}
