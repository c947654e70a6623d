// Page entry: gives a page the `Backs` global (the derivation itself is pure).
import { Backs } from "./backs.js";

const scope = globalThis as typeof globalThis & { Backs?: typeof Backs };
scope.Backs ??= Backs;
