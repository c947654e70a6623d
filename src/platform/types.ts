// The small facilities every service receives from the composition root. Services never
// reach for globals like Date.now, setTimeout, child_process or fs directly, so tests can
// run them in fake time over fakes.

export interface Clock {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
}

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** Clock and scheduler together, which is what most services need. */
export interface Time extends Clock, Scheduler {}

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface RunOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
  timeoutMs?: number;
  input?: string | Buffer;
  /** Hide the console window on Windows; ignored elsewhere. */
  windowsHide?: boolean;
  maxBuffer?: number;
}

export interface RunResult {
  code: number | null;
  signal?: string | null;
  stdout: string;
  stderr: string;
  timedOut?: boolean;
  /** Set when the program could not be started at all (ENOENT and the like). */
  error?: string;
}

export interface SpawnOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
  detached?: boolean;
  windowsHide?: boolean;
}

/** A started child process with piped standard streams. */
export interface ChildHandle {
  readonly pid: number | undefined;
  readonly stdin: NodeJS.WritableStream | null;
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  kill(signal?: NodeJS.Signals | number): boolean;
  on(event: "exit", fn: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: "error", fn: (err: Error) => void): this;
}

/**
 * Every program the app starts goes through this, including the Windows-only tools
 * (reg, PowerShell, schtasks), so those can be exercised with fakes on any machine.
 */
export interface ProcessRunner {
  run(command: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildHandle;
}

/** A JSON key-value store (the default settings store or a named one). */
export interface KeyValueStore {
  get<T = unknown>(key: string, fallback?: T): T | undefined;
  set(key: string, value: unknown): void;
  has(key: string): boolean;
  delete(key: string): void;
  clear(): void;
  /** The whole record, for diagnostics and migrations. */
  store(): Record<string, unknown>;
}
