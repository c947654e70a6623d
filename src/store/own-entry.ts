// Tables keyed by text from outside (a match record, the launcher, the game, a stored file, a
// page) are object literals, and every object inherits "constructor", "toString", "valueOf",
// "hasOwnProperty" and "__proto__". A plain lookup of such a key answers a function or the
// prototype where the table has no entry at all; only the table's own entries count here.

/** The table's own entry under key, or undefined when the table has none. */
export function ownEntry<T>(
  table: Readonly<Record<string, T>> | Readonly<Record<number, T>>,
  key: unknown,
): T | undefined {
  if (typeof key !== "string" && typeof key !== "number") return undefined;
  return Object.hasOwn(table, key) ? (table as Record<string | number, T>)[key] : undefined;
}
