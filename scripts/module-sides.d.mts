/** The specifiers a module loads at run time. */
export function runtimeImports(text: string, fileName?: string): string[];
/** Every module of `root`/src (tests and their fakes aside) by the side that loads it. */
export function moduleSides(root: string): Map<string, "page" | "main" | "both">;
