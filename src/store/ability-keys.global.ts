// Page entry: the key-code globals that the cast detection and the overlays read.
import { abilityKeyTable, type AbilityKeyTable } from "./ability-keys.js";

export function installAbilityKeys(): AbilityKeyTable {
  Object.assign(globalThis, abilityKeyTable);
  return abilityKeyTable;
}

installAbilityKeys();
