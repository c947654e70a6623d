// Older name of the one real ProcessRunner, kept only for the few callers not yet moved to
// createProcessRunner; it carries no logic of its own.
export { createProcessRunner as createNodeProcessRunner } from "./services/process-runner.js";
