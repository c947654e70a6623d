// One metronome tick on an audio graph: a sine oscillator through a gain that rises linearly
// to 0.3 in 5 ms, falls exponentially to 0.001 at 80 ms and stops at 100 ms, all on the audio
// clock from the moment passed in. The main window ticks at 660 Hz, the expanded view at its
// own pitches.

export interface TickAudioGraph {
  readonly destination: unknown;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(at?: number): void;
    stop(at?: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(value: number, at: number): unknown;
      linearRampToValueAtTime(value: number, at: number): unknown;
      exponentialRampToValueAtTime(value: number, at: number): unknown;
    };
    connect(node: unknown): unknown;
  };
}

export const TICK_PEAK_GAIN = 0.3;
export const TICK_RISE_S = 0.005;
export const TICK_FALL_S = 0.08;
export const TICK_STOP_S = 0.1;

export function playTick(audio: TickAudioGraph, frequency: number, at: number): void {
  const osc = audio.createOscillator();
  const gain = audio.createGain();
  osc.type = "sine";
  osc.frequency.value = frequency;
  osc.connect(gain);
  gain.connect(audio.destination);
  gain.gain.setValueAtTime(0, at);
  gain.gain.linearRampToValueAtTime(TICK_PEAK_GAIN, at + TICK_RISE_S);
  gain.gain.exponentialRampToValueAtTime(0.001, at + TICK_FALL_S);
  osc.start(at);
  osc.stop(at + TICK_STOP_S);
}
