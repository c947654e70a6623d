// Page entry: the `SentryRenderer` global, loaded among the first scripts of a page.
import { createSentryRenderer, type PageTarget, type SentryBridgeLike } from "./sentry-renderer.js";

const page = globalThis as typeof globalThis & {
  sentryBridge?: SentryBridgeLike;
  SentryRenderer?: ReturnType<typeof createSentryRenderer>;
};

if (!page.SentryRenderer)
  page.SentryRenderer = createSentryRenderer(page.sentryBridge, window as unknown as PageTarget);
