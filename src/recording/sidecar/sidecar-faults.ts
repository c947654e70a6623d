// Switches named in LUMIVANE_OBS_FAULTS (comma-separated, or sent as
// {"cmd":"set_faults","faults":[...]}) make the X11 sidecar misbehave the ways a real sidecar
// can, for the recorder's tests; the timed ones strike LUMIVANE_OBS_FAULT_AFTER_MS (3000)
// into a recording:
//   ENCODER_INIT_FAIL  add_video_encoder of any type but "x264" answers that error
//   OUTPUT_START_FAIL  start_recording on any encoder but "x264" answers that error
//   no_ready / no_setup_ack   init / add_audio_encoder go unanswered
//   never_latch        game_capture_active is never sent
//   overloaded         statistics show 25 % skipped frames while rendering keeps up
//   ignore_shutdown    "shutdown" is ignored (end of input still ends the process)
//   replay_save_slow   each save of the replay buffer takes 1.5 s longer
//   replay_save_fail   each save answers REPLAY_SAVE_FAIL
//   replay_no_start    start_replay_buffer goes unanswered
//   no_composite       the window cannot be redirected, so its area of the screen is grabbed
//   timed: fatal_error (fatal error event), unasked_stop (recording_stopped nobody asked
//   for), output_failed (recording_output_failed), crash_exit (exit 3, the file written so
//   far stays readable), crash_kill (SIGKILL, the file is left without its index)

export const FAULTS = [
  "ENCODER_INIT_FAIL",
  "OUTPUT_START_FAIL",
  "fatal_error",
  "unasked_stop",
  "output_failed",
  "no_ready",
  "no_setup_ack",
  "never_latch",
  "overloaded",
  "crash_exit",
  "crash_kill",
  "ignore_shutdown",
  "replay_save_slow",
  "replay_save_fail",
  "replay_no_start",
  "no_composite",
] as const;
export type Fault = (typeof FAULTS)[number];

export function parseFaults(text: string | undefined): Set<Fault> {
  const known = new Set<string>(FAULTS);
  return new Set(
    (text ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter((s): s is Fault => known.has(s)),
  );
}
