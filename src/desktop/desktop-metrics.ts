// The six stat cards of the selected game: computing its input metrics once per game, showing
// them, their change against the next older game of the library, and the Tempo card's click
// rhythm. The change arithmetic is window-free so Node tests read it directly.
import type { ClickRecord } from "../store/game-types.js";
import { MISSING_VALUE } from "../store/game-fields.js";
import { playTick } from "./metronome-tick.js";
import { el, type DesktopPage, type InputMetrics, type SelectedGame } from "./desktop-scope.js";

export const DESKTOP_TICK_HZ = 660;
export const PLAY_SYMBOL = "\u25B6";
export const STOP_SYMBOL = "\u25A0";

/** A change line's text and whether it is good, or null for an empty line. */
export function deltaLine(
  current: number | null | undefined,
  previous: number | null | undefined,
  invert: boolean,
  absolutePct: boolean,
): { text: string; good: boolean } | null {
  if (current === null || current === undefined || previous === null || previous === undefined)
    return null;
  let p: number;
  if (absolutePct) p = (current - previous) * 100;
  else {
    if (previous === 0) return null;
    p = ((current - previous) / Math.abs(previous)) * 100;
  }
  if (!Number.isFinite(p) || Math.abs(p) < 0.5) return null;
  // Guard the rounding against a difference like 4.999999999 from binary fractions.
  const n = Math.round(Math.round(Math.abs(p) * 1e9) / 1e9);
  const rise = p > 0;
  return { text: `${rise ? "\u25B2" : "\u25BC"} ${n}%`, good: invert ? !rise : rise };
}

const CARDS = ["Apm", "Traveled", "Efficiency", "Clicks", "Tempo", "Idle"] as const;

export function installMetrics(page: DesktopPage): void {
  const isCurrent = (token: number) => token === page.selectedGameToken;
  const grouped = (n: number) => Number(n || 0).toLocaleString(page.navigator?.language);
  const setText = (id: string, text: string) => {
    const node = el(page, id);
    if (!node) return;
    node.textContent = text;
    // A figure too wide for its card is ellipsised; the tooltip keeps it whole.
    if (node.classList.contains("stat-value")) node.title = text;
  };

  page.getSpreadAvg = function getSpreadAvg(clicks: ClickRecord[]): number | null {
    return page.DataSerializer.averageClickDistance(clicks);
  };

  page.getGameMetrics = function getGameMetrics(game: SelectedGame | null): InputMetrics | null {
    if (!game) return null;
    const cached = page.gameMetricsCache.get(game.id);
    if (cached) return cached;
    const clicks = game.clicks ?? [];
    const positions = game.positions ?? [];
    const keypresses = game.keypresses ?? [];
    const ds = page.DataSerializer;
    // Statistics, efficiency and tempo from one walk over the game's samples.
    const analysed = ds.analyseSamples(
      clicks,
      positions,
      keypresses,
      game.gameEvents,
      game.liveStats,
    );
    const metrics: InputMetrics = {
      analytics: analysed.stats,
      efficiency: analysed.efficiency,
      tempoHz: analysed.tempo,
      spreadAvg: page.getSpreadAvg(clicks),
    };
    page.gameMetricsCache.set(game.id, metrics);
    return metrics;
  };

  page.applySelectedGameMetrics = function applySelectedGameMetrics(
    _game: SelectedGame,
    metrics: InputMetrics,
  ): void {
    page.setSelectedGameInputsUnreadable(false);
    const a = metrics.analytics;
    // A figure summed over a damaged sample (a NaN coordinate or time) reads as a dash, never
    // "NaN"; the cards' own "-" (no efficiency, no tempo) keeps its meaning.
    const finite = (n: number) => typeof n === "number" && Number.isFinite(n);
    setText("statApm", finite(a.apm) ? String(a.apm) : MISSING_VALUE);
    setText(
      "statTraveled",
      finite(a.totalDistance) ? page.Format.pixelsToMeters(a.totalDistance) : MISSING_VALUE,
    );
    const efficiency = metrics.efficiency;
    setText(
      "statEfficiency",
      efficiency === null
        ? "-"
        : finite(efficiency)
          ? `${Math.round(efficiency * 100)}%`
          : MISSING_VALUE,
    );
    const spread = metrics.spreadAvg;
    setText(
      "statSpread",
      spread === null
        ? ""
        : `Spread: ${finite(spread) ? `${Math.round(spread)}px` : MISSING_VALUE}`,
    );
    setText("statClicks", grouped(a.totalClicks));
    const tempo = metrics.tempoHz;
    setText(
      "statTempo",
      tempo === 0 || tempo === null || tempo === undefined
        ? "-"
        : finite(tempo)
          ? `${tempo.toFixed(1)} Hz`
          : MISSING_VALUE,
    );
    setText("statIdle", page.Format.duration(a.idleTime));
    setText("legendLeftCount", grouped(a.leftClicks));
    setText("legendRightCount", grouped(a.rightClicks));
    page._desktopTempoHz = finite(tempo) ? tempo : 0;
    page.console.log(
      `[VELOCITY] avg ${a.avgVelocity} px/s, max ${a.maxVelocity} px/s, distance ${a.totalDistance} px`,
    );
  };

  page.setSelectedGameInputsUnreadable = function setSelectedGameInputsUnreadable(
    unreadable: boolean,
  ): void {
    const line = el(page, "statsUnreadable");
    if (line) line.hidden = !unreadable;
  };

  page.setSelectedGameMetricsLoading = function setSelectedGameMetricsLoading(
    game: SelectedGame | null,
  ): void {
    page.setSelectedGameInputsUnreadable(false);
    for (const id of ["statApm", "statTraveled", "statEfficiency", "statIdle", "statTempo"])
      setText(id, "...");
    setText("legendLeftCount", "...");
    setText("legendRightCount", "...");
    setText("statSpread", "");
    // The light record carries the click count; a record never split carries the list.
    const count = Number(game?.stats?.clickCount);
    if (game && game.stats && game.stats.clickCount !== undefined && Number.isFinite(count))
      setText("statClicks", grouped(count));
    else if (Array.isArray(game?.clicks)) setText("statClicks", grouped(game!.clicks.length));
    else setText("statClicks", "...");
    page._desktopTempoHz = 0;
  };

  page.setSelectedGameMetricsUnknown = function setSelectedGameMetricsUnknown(): void {
    page.setSelectedGameInputsUnreadable(false);
    for (const card of CARDS) setText(`stat${card}`, "-");
    setText("statSpread", "");
    setText("legendLeftCount", "-");
    setText("legendRightCount", "-");
    page._desktopTempoHz = 0;
  };

  page.scheduleSelectedGameMetrics = function scheduleSelectedGameMetrics(
    game: SelectedGame,
    selectionToken: number,
  ): void {
    const cached = page.gameMetricsCache.get(game.id);
    if (cached) {
      page.applySelectedGameMetrics(game, cached);
      void page.updateStatDeltas(game.id, cached, selectionToken);
      return;
    }
    if (!isCurrent(selectionToken) || page.selectedGame?.id !== game.id) return;
    const metrics = page.getGameMetrics(game);
    if (!metrics) return;
    page.applySelectedGameMetrics(game, metrics);
    void page.updateStatDeltas(game.id, metrics, selectionToken);
  };

  page.setDelta = function setDelta(
    element: HTMLElement | null,
    current: number | null | undefined,
    previous: number | null | undefined,
    invert: boolean,
    absolutePct: boolean,
  ): void {
    if (!element) return;
    const line = deltaLine(current, previous, invert, absolutePct);
    element.textContent = line ? line.text : "";
    element.classList.toggle("good", line?.good === true);
    element.classList.toggle("bad", line?.good === false);
  };

  page.clearStatDeltas = function clearStatDeltas(): void {
    for (const card of CARDS) page.setDelta(el(page, `delta${card}`), null, null, false, false);
  };

  /** The next older game of the library, after the one with this id. */
  const previousGameId = (currentGameId: string): string | null => {
    const index = page.games.findIndex((g) => g.id === currentGameId);
    return index < 0 || index >= page.games.length - 1 ? null : page.games[index + 1].id;
  };

  const nextFrame = () =>
    new Promise<void>((resolve) => page.requestAnimationFrame(() => resolve()));

  async function previousMetrics(
    previousId: string,
    selectionToken: number,
  ): Promise<InputMetrics | null> {
    const cached = page.gameMetricsCache.get(previousId);
    if (cached) return cached;
    // The previous game's rows are as heavy as this game's: read while this selection is
    // still on its way to the screen, their decoding and what it leaves to collect would hold
    // up its first frame. So they are asked for once its preview is drawn, in the frame that
    // shows it, and the change lines follow.
    const shown = page.selectedGame ? page.desktopInputLoads.get(page.selectedGame) : undefined;
    await Promise.resolve(shown).catch(() => {});
    await nextFrame();
    if (!isCurrent(selectionToken) || !page.desktopInputsVisible()) return null;
    // Both rows are asked for at once, so the samples' read (which the cache starts a turn
    // later) does not wait for the light record to come back first.
    const samples = Promise.resolve(page.desktopInputCache.get(previousId));
    const light = Promise.resolve(page.GameDB.getGameLight(previousId));
    samples.catch(() => {});
    const record: SelectedGame | null = await light;
    if (!isCurrent(selectionToken) || !page.desktopInputsVisible() || !record) return null;
    const inputs = await samples;
    if (!inputs) return null;
    record.positions = inputs.positions ?? [];
    record.clicks = inputs.clicks ?? [];
    record.keypresses = inputs.keypresses ?? [];
    record.liveStats = inputs.liveStats ?? [];
    return page.getGameMetrics(record);
  }

  page.updateStatDeltas = async function updateStatDeltas(
    currentGameId: string,
    metrics: InputMetrics,
    selectionToken: number,
  ): Promise<void> {
    page.clearStatDeltas();
    const previousId = previousGameId(currentGameId);
    if (!previousId) return;
    let previous: InputMetrics | null;
    try {
      previous = await previousMetrics(previousId, selectionToken);
    } catch {
      return;
    }
    if (!previous || !isCurrent(selectionToken)) return;
    const now = metrics.analytics;
    const then = previous.analytics;
    page.setDelta(el(page, "deltaApm"), now.apm, then.apm, false, false);
    page.setDelta(el(page, "deltaTraveled"), now.totalDistance, then.totalDistance, false, false);
    page.setDelta(
      el(page, "deltaEfficiency"),
      metrics.efficiency,
      previous.efficiency,
      false,
      true,
    );
    page.setDelta(el(page, "deltaClicks"), now.totalClicks, then.totalClicks, false, false);
    page.setDelta(el(page, "deltaTempo"), metrics.tempoHz, previous.tempoHz, false, false);
    page.setDelta(el(page, "deltaIdle"), now.idleTime, then.idleTime, true, false);
  };

  page.updateDesktopMetronomeBtn = function updateDesktopMetronomeBtn(playing: boolean): void {
    const button = el(page, "tempoPlayBtn");
    if (!button) return;
    button.textContent = playing ? STOP_SYMBOL : PLAY_SYMBOL;
    button.title = playing ? "Stop click rhythm" : "Play click rhythm";
    button.classList.toggle("playing", playing);
  };

  page.startDesktopMetronome = function startDesktopMetronome(): void {
    const hz = page._desktopTempoHz;
    if (!(typeof hz === "number" && hz > 0)) return;
    const m = page._desktopMetronome;
    if (!m.audioContext) {
      if (!page.AudioContext) return;
      m.audioContext = new page.AudioContext();
    }
    const audio = m.audioContext;
    if (audio.state === "suspended") void Promise.resolve(audio.resume?.()).catch(() => {});
    const tick = () => playTick(audio, DESKTOP_TICK_HZ, audio.currentTime);
    tick();
    if (m.intervalId !== null) page.clearInterval(m.intervalId);
    m.intervalId = page.setInterval(tick, 1000 / hz);
    m.playing = true;
    page.updateDesktopMetronomeBtn(true);
  };

  page.stopDesktopMetronome = function stopDesktopMetronome(): void {
    const m = page._desktopMetronome;
    if (m.intervalId !== null) page.clearInterval(m.intervalId);
    m.intervalId = null;
    m.playing = false;
    page.updateDesktopMetronomeBtn(false);
  };

  page.toggleDesktopMetronome = function toggleDesktopMetronome(): void {
    if (page._desktopMetronome.playing) page.stopDesktopMetronome();
    else page.startDesktopMetronome();
  };
}
