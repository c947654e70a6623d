// Page entry: gives the main window its `ChampSelectCore` global, before the draft dashboard.
import { ChampSelectCore } from "./champ-select-core.js";

(globalThis as { ChampSelectCore?: typeof ChampSelectCore }).ChampSelectCore = ChampSelectCore;
