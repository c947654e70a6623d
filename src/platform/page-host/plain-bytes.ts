// Node's Buffer does not cross into a page as bytes (it arrives as a plain record); a plain
// Uint8Array over the same memory does. Applied to every answer and push.
export function plainBytes(value: unknown, depth = 0): unknown {
  if (Buffer.isBuffer(value))
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (depth > 8 || value === null || typeof value !== "object" || ArrayBuffer.isView(value))
    return value;
  if (Array.isArray(value))
    return value.some(needsCopy) ? value.map((v) => plainBytes(v, depth + 1)) : value;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const rec = value as Record<string, unknown>;
  if (!Object.values(rec).some(needsCopy)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) out[k] = plainBytes(v, depth + 1);
  return out;
}

function needsCopy(v: unknown): boolean {
  return Buffer.isBuffer(v) || (v !== null && typeof v === "object" && !ArrayBuffer.isView(v));
}
