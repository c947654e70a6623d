// The two rhythm metronomes of the Sequence panel: ATK ticks at the rate of the highlighted
// run's left clicks, MOV at that of its right clicks, each on its own timer and pitch, through
// the tick shared with the main window.
import { playTick as tickOn } from "../desktop/metronome-tick.js";
import { el, type ExpandedPage } from "./expanded-scope.js";
import type { MetronomeAudio } from "./expanded-state.js";

export type MetronomeKind = "atk" | "mov";

export const TICK_PITCH: Record<MetronomeKind, number> = { atk: 880, mov: 440 };

const HOVER = {
  atk: { play: "Play attack rhythm", stop: "Stop attack rhythm" },
  mov: { play: "Play movement rhythm", stop: "Stop movement rhythm" },
};

export function installMetronome(page: ExpandedPage): void {
  const m = () => page.metronome;
  let unavailable = false;

  /** The page's one audio graph, made on first use; null when none can be made (logged once). */
  page.getAudioContext = function getAudioContext(): MetronomeAudio | null {
    if (m().audioContext) return m().audioContext;
    if (unavailable) return null;
    try {
      const Ctor = page.AudioContext ?? page.webkitAudioContext;
      if (typeof Ctor !== "function") throw new Error("no audio output");
      m().audioContext = new Ctor();
    } catch (e) {
      unavailable = true;
      page.console.warn(
        "[Expanded] metronome: no audio output:",
        e instanceof Error ? e.message : e,
      );
      return null;
    }
    return m().audioContext;
  };

  page.playTick = function playTick(kind: MetronomeKind): void {
    const audio = page.getAudioContext();
    if (!audio) return;
    tickOn(audio, TICK_PITCH[kind], audio.currentTime);
  };

  page.updateMetronomeButton = function updateMetronomeButton(
    kind: MetronomeKind,
    playing: boolean,
  ): void {
    const b = el(page, `${kind}Metronome`);
    if (!b) return;
    b.textContent = playing ? "\u25A0" : "\u25B6";
    b.title = playing ? HOVER[kind].stop : HOVER[kind].play;
    b.classList.toggle("playing", playing);
  };

  function schedule(kind: MetronomeKind): void {
    const f = m()[`${kind}Frequency`];
    m()[`${kind}Interval`] = page.setInterval(() => page.playTick(kind), 1000 / f);
  }

  page.startMetronome = function startMetronome(kind: MetronomeKind): void {
    const audio = page.getAudioContext();
    if (!audio) return;
    if (audio.state === "suspended") void Promise.resolve(audio.resume?.()).catch(() => {});
    const f = m()[`${kind}Frequency`];
    if (!(f > 0)) return;
    page.playTick(kind);
    schedule(kind);
    m()[`${kind}Playing`] = true;
    page.updateMetronomeButton(kind, true);
  };

  page.restartMetronome = function restartMetronome(kind: MetronomeKind): void {
    const handle = m()[`${kind}Interval`];
    if (handle !== null) page.clearInterval(handle);
    page.playTick(kind);
    schedule(kind);
  };

  page.stopMetronome = function stopMetronome(kind: MetronomeKind): void {
    const handle = m()[`${kind}Interval`];
    if (handle !== null) page.clearInterval(handle);
    m()[`${kind}Interval`] = null;
    m()[`${kind}Playing`] = false;
    page.updateMetronomeButton(kind, false);
  };

  page.toggleMetronome = function toggleMetronome(kind: MetronomeKind): void {
    if (m()[`${kind}Playing`]) page.stopMetronome(kind);
    else page.startMetronome(kind);
  };

  page.stopAllMetronomes = function stopAllMetronomes(): void {
    page.stopMetronome("atk");
    page.stopMetronome("mov");
  };
}
