// Page entry: gives the page its `PositionLookup` module.
import * as PositionLookup from "./position-lookup.js";

const scope = globalThis as typeof globalThis & { PositionLookup?: typeof PositionLookup };
scope.PositionLookup ??= PositionLookup;
