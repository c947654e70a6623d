// Page entry: the catalog's pure rules as the page global `JungleClearCore`.
import { JungleClearCore, type JungleClearCoreApi } from "./jungle-clear-core.js";

const page = globalThis as typeof globalThis & { JungleClearCore?: JungleClearCoreApi };
page.JungleClearCore ??= JungleClearCore;
