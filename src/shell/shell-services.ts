// What the window manager and the background page host use of services the rest of the shell
// and other subsystems provide. Each is optional, so a test can leave it out; an absent crash
// reporter means reporting is off.

export interface CrashReporter {
  isInitialized(): boolean;
  captureMessage(
    message: string,
    options: { level: "fatal" | "error" | "warning" | "info"; tags?: Record<string, string> },
  ): void;
}

export interface SessionHealthSink {
  addEvent(type: string, data?: Record<string, unknown>): void;
  count(counter: string, by?: number): void;
}

export interface CommandBusSink {
  handleWindowClosed(name: string): void;
}

export interface AppFeatureSwitches {
  aiCoach(): boolean;
}

/** The process-wide flags of the application object. */
export interface AppFlags {
  isQuitting: boolean;
  isResetting: boolean;
  isRestartingElevated: boolean;
}

export function createAppFlags(): AppFlags {
  return { isQuitting: false, isResetting: false, isRestartingElevated: false };
}
