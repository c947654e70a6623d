// The assistant's command bus as windows reach it: a command sent to a window, the window's
// reply, and its readiness report; and the assistant's requests held back while its release
// switch is off.
import type { BridgeCall } from "../../platform/page-host/types.js";
import type { Rec } from "../../contract/contract.js";
import type { CommandResult } from "../../assistant/command-bus.js";
import type { HandlerDeps } from "./handler-deps.js";
import type { Registrar } from "./registrar.js";

type Answer<T = Rec> = T | Promise<T>;

export interface CommandBusPort {
  dispatch(type: unknown, args: unknown): Answer<CommandResult>;
  handleCommandReply(id: unknown, result: unknown, senderName: string): void;
  handleWindowReady(report: Rec): void;
}

export function registerCommandBusHandlers(r: Registrar, deps: HandlerDeps): void {
  const { subsystems, windows } = deps;
  const senderName = (call: BridgeCall) => windows.getWindowNameFromPage(call.window);
  r.handle("appCommand", (_call, type, args) => subsystems.commandBus.dispatch(type, args));
  r.notice("sendCommandReply", (call, id, result) =>
    subsystems.commandBus.handleCommandReply(id, result, senderName(call)),
  );
  r.notice("notifyWindowReady", (call, payload) => {
    if (typeof payload !== "object" || payload === null) return;
    if ((payload as Rec).name !== senderName(call)) return;
    subsystems.commandBus.handleWindowReady(payload as Rec);
  });

  // Held back: no search or guide service exists while the assistant is switched off.
  const featureDisabled = () => ({ error: "FEATURE_DISABLED" });
  r.handle("vodSearchInterpret", featureDisabled);
  r.handle("vodSearchResults", featureDisabled);
  r.handle("championGuideStats", featureDisabled);
}
