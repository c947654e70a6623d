// Key codes of the global input hook (scan code set 1 for these keys), as `KeyPressRecord.key`
// stores them, with the tables the cast detection and the overlays read.

const ESCAPE_KEY = 1;
const ENTER_KEY = 28;

/** Ability and summoner-spell keys: Q W E R, D F. */
export const ABILITY_KEYS: Readonly<Record<number, string>> = Object.freeze({
  16: "Q",
  17: "W",
  18: "E",
  19: "R",
  32: "D",
  33: "F",
});

/** The item slots on the top row's digits 1 to 7. */
const ITEM_KEYS: Readonly<Record<number, string>> = Object.freeze({
  2: "1",
  3: "2",
  4: "3",
  5: "4",
  6: "5",
  7: "6",
  8: "7",
});

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** The 26 letter keys: Q..P, A..L, Z..M. */
export const ALPHA_KEYS: ReadonlySet<number> = new Set([
  ...range(16, 25),
  ...range(30, 38),
  ...range(44, 50),
]);

/** Codes are numbers; a record that stored one as text of digits is read the same. */
export function keyCode(key: unknown): number {
  if (typeof key === "number") return key;
  if (typeof key === "string" && /^\d+$/.test(key)) return Number(key);
  return Number.NaN;
}

export function isAbilityKey(code: unknown): boolean {
  return Object.hasOwn(ABILITY_KEYS, keyCode(code));
}

export function getAbilityName(code: unknown): string | null {
  const c = keyCode(code);
  return Object.hasOwn(ABILITY_KEYS, c) ? ABILITY_KEYS[c]! : null;
}

export function isAlphaKey(code: unknown): boolean {
  return ALPHA_KEYS.has(keyCode(code));
}

export interface AbilityKeyTable {
  ABILITY_KEYS: Readonly<Record<number, string>>;
  ITEM_KEYS: Readonly<Record<number, string>>;
  ALPHA_KEYS: ReadonlySet<number>;
  ENTER_KEY: number;
  ESCAPE_KEY: number;
  isAbilityKey(code: unknown): boolean;
  getAbilityName(code: unknown): string | null;
  isAlphaKey(code: unknown): boolean;
}

export const abilityKeyTable: AbilityKeyTable = {
  ABILITY_KEYS,
  ITEM_KEYS,
  ALPHA_KEYS,
  ENTER_KEY,
  ESCAPE_KEY,
  isAbilityKey,
  getAbilityName,
  isAlphaKey,
};
