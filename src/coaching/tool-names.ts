// The coaching assistant's own tool names, as the lens texts quote them to its model (a text
// tells the model which tool answers a follow-up question), keyed by the name in camel case:
// `TOOL_NAMES.getDeathLeadup` is "get_death_leadup". Taken from the assistant's tool table, so
// a text can only quote a tool the model is offered.
import { TOOL_TABLE, type ToolName } from "./tool-table.js";

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

const camelCase = (name: string) => name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

export const TOOL_NAMES = Object.freeze(
  Object.fromEntries(TOOL_TABLE.map((t) => [camelCase(t.name), t.name])),
) as { readonly [N in ToolName as CamelCase<N>]: N };
