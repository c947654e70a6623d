// The game phase as plain text for the coaching assistant's model: a header, one block per
// interval with its cells and distances and the death and kill marks that fall in it, cut
// only between whole blocks so the text never passes 250 lines, every cut announced.
import type { PhaseDerivation } from "./phase.js";

export const MAX_LINES = 250;
export const CAP_RESERVE = 4;
export const WITNESS_CAP = 15;

export function mmss(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

const signed = (n: number) => (n >= 0 ? `+${n}` : String(n));

export function formatPhase(
  phase: PhaseDerivation | null | undefined,
  extras: { deaths?: { gameTimeS: number; text: string }[] } = {},
): string {
  if (!phase) return "No data for that window.";
  const names = new Map<unknown, string>(
    phase.participants.map((p) => [p.participantId, String(p.championName)]),
  );
  const subject = String(phase.subject.championName);
  const lines = [
    `${subject}'s game — showing ${phase.participants.map((p) => `${String(p.championName)} (${p.token})`).join(", ")}`,
    'Each entry covers one interval, printed start-end in game time. "@end" is measured at the interval\'s end instant; "in span" accumulates across the whole interval; cs is a running game total.',
    "Positions describe champions, not minion waves or lane control; snapshots do not show continuous movement.",
    "dmg A/B: A dealt to champions, B taken from all sources — minions, monsters and turrets included.",
    'gold is a running total. "lead" on the subject\'s cell is subject minus lane opponent, measured @end. Indented kill lines are kill events involving the shown players, at an approximate map area — the only sub-minute positions this data has.',
    "",
  ];
  if (phase.minutes.length === 0) lines.push("No timeline frames in that window.");

  const deaths = [...(extras?.deaths ?? [])]
    .sort((a, b) => a.gameTimeS - b.gameTimeS)
    .map((d) => ({ t: d.gameTimeS, text: `    ${mmss(d.gameTimeS)} — ${subject}: ${d.text}` }));
  const witnesses = phase.witnesses
    .slice(0, WITNESS_CAP)
    .map((w) => ({ t: w.gameTimeS, text: `    ${mmss(w.gameTimeS)} — ${w.text}` }));
  const marks: { t: number; text: string }[] = [];
  for (let i = 0, j = 0; i < deaths.length || j < witnesses.length;)
    if (j >= witnesses.length || (i < deaths.length && deaths[i]!.t <= witnesses[j]!.t))
      marks.push(deaths[i++]!);
    else marks.push(witnesses[j++]!);

  let next = 0;
  const blocks = phase.minutes.map((m) => {
    const cells = m.rows.map((r) => {
      const position =
        r.forwardnessAtEnd === null
          ? "position unknown"
          : `${r.regionAtEnd} @end (relative to that champion)`;
      const gold = r.goldAtEnd === null ? "unknown" : `${r.goldAtEnd} @end`;
      let cell = `${names.get(r.participantId)}: ${position}, lvl ${r.levelAtEnd ?? "unknown"} @end, ${r.csTotal} cs total, gold ${gold}, dmg ${r.dmgDealtToChampionsInSpan}/${r.dmgTakenFromAllSourcesInSpan} in span`;
      if (
        r.participantId === phase.subject.participantId &&
        m.lead &&
        phase.leadVs !== null &&
        phase.leadVs !== undefined
      )
        cell += `, lead ${signed(m.lead.gold)}g/${signed(m.lead.xp)}xp vs ${String(phase.leadVs)} @end`;
      return cell;
    });
    const block = [
      `${mmss(m.endsAtSeconds - m.spanSeconds)}-${mmss(m.endsAtSeconds)}  ${cells.length ? cells.join("  |  ") : "no frame data for the selected players"}`,
      ...m.distances.map(
        (d) =>
          `    ${names.get(d.from)}<->${names.get(d.to)} ${d.unitsAtEnd === null ? "distance unknown" : `${d.unitsAtEnd} units apart @end`}`,
      ),
    ];
    while (next < marks.length && marks[next]!.t <= m.endsAtSeconds)
      block.push(marks[next++]!.text);
    return { block, endsAt: m.endsAtSeconds };
  });
  const tail = marks.slice(next);
  const limit = MAX_LINES - CAP_RESERVE;
  let shown = 0;
  for (const b of blocks) {
    if (lines.length + b.block.length > limit) break;
    lines.push(...b.block);
    shown++;
  }
  if (shown < blocks.length) {
    lines.push(
      shown > 0
        ? `[output capped: showing ${shown} of ${blocks.length} intervals, up to ${mmss(blocks[shown - 1]!.endsAt)}. Ask again with a narrower from/to window or fewer players to see the rest.]`
        : `[output capped: none of the ${blocks.length} intervals fit — too many players. Ask again with fewer players.]`,
    );
  } else {
    let placed = 0;
    for (const m of tail) {
      if (lines.length + 1 > limit) break;
      lines.push(m.text);
      placed++;
    }
    if (placed < tail.length)
      lines.push(
        `[output capped: showing ${placed} of ${tail.length} events after the last interval. Ask again with a narrower from/to window.]`,
      );
  }
  const footer: string[] = [];
  if (phase.witnesses.length > WITNESS_CAP)
    footer.push(
      `kill events: showing at most ${WITNESS_CAP} of ${phase.witnesses.length} — narrow the from/to window for the rest`,
    );
  if (phase.omitted.length)
    footer.push(`also available: ${phase.omitted.map((o) => String(o.championName)).join(", ")}`);
  if (footer.length) lines.push("", ...footer);
  return lines.join("\n");
}
