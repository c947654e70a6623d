// Registration on the guarded registry by bridge member name: the channel comes from the
// contract, so a handler can only be registered for a member the pages really have.
import type { BridgeCall, BridgeHandleOptions } from "../../platform/page-host/types.js";
import type { GuardedRegistry } from "../ipc-security.js";
import {
  APP_API_MEMBERS,
  SENTRY_BRIDGE_MEMBERS,
  requestChannel,
  type AnswerOf,
  type AppApiMember,
  type AppApiRequest,
  type SentryBridge,
} from "../../contract/contract.js";

type Args = unknown[];
export type RequestHandlerOf<K extends AppApiRequest> = (
  call: BridgeCall,
  ...args: Args
) => AnswerOf<K> | Promise<AnswerOf<K>>;

export function createRegistrar(registry: GuardedRegistry) {
  const requests: string[] = [];
  const notices: string[] = [];
  return {
    handle<K extends AppApiRequest>(
      name: K,
      handler: RequestHandlerOf<K>,
      options?: BridgeHandleOptions,
    ): void {
      const spec = APP_API_MEMBERS[name];
      if (spec.kind !== "request") throw new Error(`${name} is not a request`);
      const channel = requestChannel(name, spec);
      registry.handle(channel, handler, options);
      requests.push(channel);
    },
    notice(name: AppApiMember, handler: (call: BridgeCall, ...args: Args) => void): void {
      if (APP_API_MEMBERS[name].kind !== "notice") throw new Error(`${name} is not a notice`);
      registry.on(name, handler);
      notices.push(name);
    },
    sentry(name: keyof SentryBridge, handler: (call: BridgeCall, ...args: Args) => unknown): void {
      const channel = requestChannel(name, SENTRY_BRIDGE_MEMBERS[name]);
      registry.handle(channel, handler);
      requests.push(channel);
    },
    registered: () => ({ requests: [...requests], notices: [...notices] }),
  };
}

export type Registrar = ReturnType<typeof createRegistrar>;
