// The bridge members a clip export and its share use, looked up one by one (a window may lack
// some), and the small helpers the run and the share upload both use.
import type { AppApi } from "../contract/contract.js";
import type { SentryRendererApi } from "../store/sentry-renderer.js";

/** The bridge members an export uses; the window may lack some, so each is looked up. */
export type ClipAppApi = Partial<
  Pick<
    AppApi,
    | "clipAutoSavePath"
    | "clipPrepareOverlayDir"
    | "clipWriteOverlayFrame"
    | "clipWriteTempWatermark"
    | "clipExportStart"
    | "clipExportCancel"
    | "clipCleanupTemp"
    | "clipCleanupOverlayDir"
    | "clipOpenFolder"
    | "onClipExportProgress"
    | "onClipExportError"
    | "clipUploadStart"
    | "clipUploadCancel"
    | "onClipUploadProgress"
    | "onClipUploadComplete"
    | "onClipUploadError"
  >
>;

export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function need<K extends keyof ClipAppApi>(
  api: ClipAppApi,
  name: K,
): NonNullable<ClipAppApi[K]> {
  const fn = api[name];
  if (typeof fn !== "function") throw new Error(`${String(name)} is not available.`);
  return (fn as (...args: unknown[]) => unknown).bind(api) as NonNullable<ClipAppApi[K]>;
}

/** The dialog as a breadcrumb needs it: the window's error reporter, when it has one. */
interface Reporting {
  sentry(): Partial<SentryRendererApi> | null | undefined;
}

export function breadcrumb(ex: Reporting, category: string, level: string, message: string): void {
  ex.sentry()?.addBreadcrumb?.({ category, level, message });
}
