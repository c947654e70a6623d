import { describe, expect, it } from "vitest";
import { APP_API_MEMBERS, type AppApi, type SentryBridge } from "../contract/contract.js";
import { NOTICES, REQUESTS, SUBSCRIPTIONS } from "./fake-app-api.js";
import type { TrackingAppApi, TrackingSentryBridge } from "./tracking-api.js";

// The page's narrow view must be satisfied by the real bridge; this fails to compile if not.
export const bridgeFits: (
  api: AppApi,
  sentry: SentryBridge,
) => [TrackingAppApi, TrackingSentryBridge] = (api, sentry) => [api, sentry];

describe("the tracking page's bridge view", () => {
  it.each(REQUESTS.map((n) => [n]))("%s is a request of the bridge", (name) => {
    expect(APP_API_MEMBERS[name as keyof AppApi]?.kind).toBe("request");
  });

  it.each(NOTICES.map((n) => [n]))("%s is a notice of the bridge", (name) => {
    expect(APP_API_MEMBERS[name as keyof AppApi]?.kind).toBe("notice");
  });

  it.each(SUBSCRIPTIONS.map((n) => [n]))("%s is a replacing subscription of the bridge", (name) => {
    const spec = APP_API_MEMBERS[name as keyof AppApi] as { kind: string; adds?: boolean };
    expect(spec?.kind).toBe("subscription");
    expect(spec.adds).toBeFalsy();
  });
});
