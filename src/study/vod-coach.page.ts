// Script the main window loads on first use of the assistant's pro-VOD request: it gives the
// page its `VodCoachCore` global. Built beside the pages as vod-coach.js; it has no window.
import { VodCoachCore, type VodCoachCoreApi } from "./vod-coach.js";

const page = globalThis as typeof globalThis & { VodCoachCore?: VodCoachCoreApi };
page.VodCoachCore ??= VodCoachCore;
