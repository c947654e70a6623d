// Pushes a window asks the shell to send to every window: the saved-games notice, relayed as
// the page sent it, and the champion-select test drivers (only with LUMIVANE_CS_TEST).
import { PUSH } from "../../contract/contract.js";
import type { ChampSelectSession } from "../../contract/sensing.js";
import type { GamesChangedNotice } from "../../contract/store.js";
import type { HandlerDeps } from "./handler-deps.js";
import type { Registrar } from "./registrar.js";

export function registerBroadcastHandlers(r: Registrar, deps: HandlerDeps): void {
  const { windows } = deps;
  r.notice("notifyGamesChanged", (_call, payload) => {
    // Relayed as the page sent it: every window reads the notice for itself.
    const notice = (payload === undefined ? {} : payload) as GamesChangedNotice;
    windows.broadcastToRenderers(PUSH.gamesChanged, notice);
  });

  if (deps.env.LUMIVANE_CS_TEST) {
    r.handle("csTestBroadcast", (_call, session) => {
      windows.broadcastToRenderers(PUSH.champSelectUpdate, session as ChampSelectSession);
      return true as const;
    });
    r.handle("csTestStart", () => {
      windows.broadcastToRenderers(PUSH.champSelectStart, {});
      return true as const;
    });
  }
}
