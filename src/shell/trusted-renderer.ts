// Which senders count as the app's own pages. Pages are served by the page server from one
// origin behind a per-run secret prefix, so a page is ours only when its address is exactly
// that origin (no user name or password), that prefix and one of the eight page files.
import { appPageOf, type AppPageSpace } from "../platform/page-host/app-pages.js";
import type { BridgeCall } from "../platform/page-host/types.js";

export const UNTRUSTED_SENDER = "This action is available only inside Lumivane.";

/** What the guard reads of an incoming message: the sending frame and its address. */
export type SenderEvent = Pick<BridgeCall, "isMainFrame" | "frameUrl"> & {
  window?: BridgeCall["window"] | null;
};

export interface TrustedRenderer {
  isAppPage(url: string): boolean;
  assertTrustedSender(event: SenderEvent | null | undefined): void;
}

/** `space` is the page server's origin and run secret as the page host reports them. */
export function createTrustedRenderer(space: AppPageSpace): TrustedRenderer {
  function isAppPage(url: string): boolean {
    if (typeof url !== "string") return false;
    try {
      return appPageOf(space, url) !== null;
    } catch {
      return false;
    }
  }
  return {
    isAppPage,
    assertTrustedSender(event) {
      // A sub-frame never passes, even one that shows an app page.
      if (!event || event.isMainFrame !== true || !isAppPage(event.frameUrl))
        throw new Error(UNTRUSTED_SENDER);
    },
  };
}
