export type { GamesChangedNotice } from "../contract/store.js";
