// Page entry: gives the tracking page its `ResultReconciler` global (the factory, the two
// pure helpers and the constants). Node code imports result-reconciler.js instead.
import { ResultReconciler } from "./result-reconciler.js";

const page = globalThis as typeof globalThis & { ResultReconciler?: typeof ResultReconciler };

export function installResultReconciler(): typeof ResultReconciler {
  page.ResultReconciler ??= ResultReconciler;
  return page.ResultReconciler;
}

installResultReconciler();
