// What "Import to League" sends for the chosen build source: the rune page, the two spells and
// the item sets. Pure over the build data, so it is tested without a page.
import { ownEntry } from "../store/own-entry.js";
import { ROLE_LABEL } from "./draft-markup.js";
import type {
  BuildAggregate,
  BuildChoice,
  BuildData,
  ProBuild,
  RunePage,
} from "./draft-records.js";

type Rec = Record<string, unknown>;
type Id = number;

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
  const label = `${champ} ${ownEntry(ROLE_LABEL, buildData.role) ?? buildData.role}`;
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
