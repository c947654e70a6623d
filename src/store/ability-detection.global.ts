// Page entry: gives the page its `AbilityDetection` global. Load the key-code table first.
import { AbilityDetection, type AbilityDetectionApi } from "./ability-detection.js";

const page = globalThis as typeof globalThis & { AbilityDetection?: AbilityDetectionApi };

export function installAbilityDetection(): AbilityDetectionApi {
  page.AbilityDetection ??= AbilityDetection;
  return page.AbilityDetection;
}

installAbilityDetection();
