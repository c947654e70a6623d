// Page entry: gives the window its `ProTimeline` global.
import { ProTimeline, type ProTimelineApi } from "./pro-timeline.js";

const page = globalThis as typeof globalThis & { ProTimeline?: ProTimelineApi };
page.ProTimeline ??= ProTimeline;
