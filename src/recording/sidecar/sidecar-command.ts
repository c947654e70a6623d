// Reading a command's fields: the values the app sends, with the sidecar's defaults where a
// field is absent or of the wrong kind.
export type Cmd = { cmd?: unknown; [k: string]: unknown };

/** A positive finite number, else the default. */
export const num = (v: unknown, d: number) =>
  typeof v === "number" && Number.isFinite(v) && v > 0 ? v : d;

/** A text, else the default. */
export const str = (v: unknown, d = "") => (typeof v === "string" ? v : d);
