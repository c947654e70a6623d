// Page entry: gives the page its `Droughts` global.
import * as Droughts from "./droughts.js";

(globalThis as typeof globalThis & { Droughts?: typeof Droughts }).Droughts ??= Droughts;
