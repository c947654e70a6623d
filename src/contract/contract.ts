// The one contract of the page bridge: every member of `appAPI` and `sentryBridge` with its
// kind, its arguments and what the page gets back. The page-side objects and the main-side
// registry are both built from it, so a member cannot exist on one side only.
//
// What a page calls is declared in `app-api.ts`; how each member travels (its kind, a
// request's channel, a subscription's push kind) in `members.ts`, whose tables are typed by
// those interfaces; the pushes the main process sends, with their payloads, in `pushes.ts`.
// Everything imports the contract from here.

export * from "./app-api.js";
export * from "./members.js";
export * from "./pushes.js";
