// Page entry: the `SentryRenderer` global, loaded among the first scripts of a page.
import type { SentryBridge } from "../contract/app-api.js";
import { createSentryRenderer, type PageTarget } from "./sentry-renderer.js";

const page = globalThis as typeof globalThis & {
  sentryBridge?: SentryBridge;
  SentryRenderer?: ReturnType<typeof createSentryRenderer>;
};

if (!page.SentryRenderer)
  page.SentryRenderer = createSentryRenderer(page.sentryBridge, window as unknown as PageTarget);
