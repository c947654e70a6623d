// Page entry: gives the page its `LumiBacksRail` global, labelling rows with the page's
// `Format` (loaded before it).
import { createFormat, type FormatApi } from "../store/format.js";
import { createBacksRail, type LumiBacksRailApi } from "./backs-rail.js";

const page = globalThis as typeof globalThis & {
  Format?: FormatApi;
  LumiBacksRail?: LumiBacksRailApi;
};
page.LumiBacksRail ??= createBacksRail({
  gameTime: (ms) => (page.Format ?? createFormat({})).gameTime(ms),
});
