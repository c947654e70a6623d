// `Feedback`: the main-process side of the feedback dialog. `getContext` gathers a bug
// report's system details; `submit` checks a report and its images again and sends them to
// the cloud service under the signed-in account. The session token, the request and the last
// image check stay here; one submission at a time for the whole process.
import type { Logger } from "../platform/types.js";
import { prepareFeedbackImage, MAX_IMAGE_BYTES } from "./feedback-image.js";
import type { FeedbackContext } from "../contract/desktop.js";
import type { Rec } from "../contract/app-api.js";
export type { FeedbackContext } from "../contract/desktop.js";

export const FEEDBACK_PATH = "/api/feedback";
export const FEEDBACK_TIMEOUT_MS = 90_000;
export const MAX_METADATA_CHARS = 24_000;
export const MAX_FEEDBACK_IMAGES = 3;
export const MAX_CONTEXT_CHARS = 512;
const SEP = " \u00B7 ";
const IMAGE_TYPES = ["image/png", "image/jpeg", "image/webp"] as const;

export const FEEDBACK_TEXTS = {
  busy: "A feedback report is already being sent. Please wait.",
  sizeLimit: "Feedback exceeds its size limit.",
  imageType: "Use PNG, JPG or WebP images.",
  unreachable: "Could not reach Lumivane. Your draft is kept here; please try again.",
  notJson: "Feedback is temporarily unavailable. Please try again later.",
  failed: "Could not send feedback. Please try again.",
  unconfirmed: "Could not confirm your report. Please retry.",
  unavailable: "Unavailable",
  defaultRecording: "Default recording settings",
} as const;

export interface FeedbackCredentials {
  userId: string | null;
  authToken: string | null;
  generation: number;
}

export interface FeedbackDeps {
  validators: {
    recorderSettings(value: unknown): Rec;
    record(value: unknown): Rec;
    binary(value: unknown, maxBytes: number): Uint8Array;
    invalid(message?: string): Error;
  };
  hardwareInfo: {
    collect(): Promise<{
      cpuModel?: string | null;
      memGB?: number | null;
      gpuVendor?: string | null;
      gpuDevices?: readonly string[] | null;
      displays?: readonly string[] | null;
    }>;
  };
  gpu: {
    getGpuInfo(): Promise<{
      gpuDevice?: readonly { description?: string | null; driverVersion?: string | null }[];
    }>;
  };
  account: {
    getCredentials(): FeedbackCredentials;
    requireLogin(credentials: FeedbackCredentials): Promise<unknown>;
    authHeader(credentials: FeedbackCredentials): string;
  };
  /** The cloud service's base address (`WORKER_BASE`); throws when none is set. */
  baseUrl(): string;
  fetch: typeof fetch;
  /** A signal that aborts after the given time (Node's `AbortSignal.timeout` in the app). */
  timeoutSignal(ms: number): AbortSignal;
  appVersion: string;
  os: { type(): string; release(): string; arch(): string };
  log: Pick<Logger, "warn">;
}

const cut = (v: unknown) => String(v ?? "").slice(0, MAX_CONTEXT_CHARS);
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const ID_RULE = /^[0-9a-f-]{36}$/;

function coded(message: string, code?: string): Error & { code?: string } {
  return code ? Object.assign(new Error(message), { code }) : new Error(message);
}

export function createFeedback(deps: FeedbackDeps) {
  let submitting = false;

  async function getContext(settings?: unknown): Promise<FeedbackContext> {
    const s = deps.validators.recorderSettings(settings ?? {});
    let hw: Awaited<ReturnType<FeedbackDeps["hardwareInfo"]["collect"]>> = {};
    try {
      hw = (await deps.hardwareInfo.collect()) ?? {};
    } catch (e) {
      deps.log.warn("[Feedback] hardware context unavailable:", (e as Error)?.message ?? e);
    }
    const memGB = typeof hw.memGB === "number" ? Math.round(hw.memGB) : 0;
    let gpu = [hw.gpuVendor, ...(hw.gpuDevices ?? [])]
      .filter((x): x is string => typeof x === "string" && x !== "")
      .join(SEP);
    try {
      const info = await deps.gpu.getGpuInfo();
      const devices = info?.gpuDevice ?? [];
      const names = devices
        .map((d) => (typeof d?.description === "string" ? d.description.trim() : ""))
        .filter(Boolean);
      if (names.length) gpu = names.join(SEP);
      const driver = devices.map((d) => d?.driverVersion).find((v) => typeof v === "string" && v);
      if (driver) gpu = `${gpu}${SEP}driver ${driver}`;
    } catch {
      // The platform's GPU list is optional; the hardware context's labels stay.
    }
    const recording = [
      typeof s.fps === "number" ? `${s.fps} FPS` : null,
      typeof s.bitrate === "number" ? `${s.bitrate} kbps` : null,
      typeof s.videoEncoder === "string" ? `Encoder: ${s.videoEncoder}` : null,
    ].filter(Boolean);
    return {
      appVersion: cut(deps.appVersion),
      os: cut(`${deps.os.type()} ${deps.os.release()} (${deps.os.arch()})`),
      cpu: cut(hw.cpuModel || FEEDBACK_TEXTS.unavailable),
      ram: cut(memGB > 0 ? `${memGB} GB` : FEEDBACK_TEXTS.unavailable),
      gpu: cut(gpu || FEEDBACK_TEXTS.unavailable),
      displays: cut(hw.displays?.length ? hw.displays.join(SEP) : FEEDBACK_TEXTS.unavailable),
      recording: cut(recording.length ? recording.join(SEP) : FEEDBACK_TEXTS.defaultRecording),
    };
  }

  async function send(input: unknown): Promise<{ id: string; status: unknown }> {
    const v = deps.validators;
    const submission = v.record(input);
    const metadata = v.record(submission.metadata);
    const json = JSON.stringify(metadata);
    const images = submission.images ?? [];
    if (json.length > MAX_METADATA_CHARS || !Array.isArray(images))
      throw v.invalid(FEEDBACK_TEXTS.sizeLimit);
    if (images.length > MAX_FEEDBACK_IMAGES) throw v.invalid(FEEDBACK_TEXTS.sizeLimit);
    const cleaned: { type: string; bytes: Uint8Array }[] = [];
    for (const entry of images) {
      const image = v.record(entry);
      if (!IMAGE_TYPES.includes(image.type as never)) throw v.invalid(FEEDBACK_TEXTS.imageType);
      const bytes = v.binary(image.bytes, MAX_IMAGE_BYTES);
      const prepared = prepareFeedbackImage(bytes, image.type);
      cleaned.push({ type: prepared.type, bytes: prepared.bytes });
    }

    const credentials = deps.account.getCredentials();
    await deps.account.requireLogin(credentials);
    const form = new FormData();
    form.append("metadata", json);
    cleaned.forEach((image, i) =>
      form.append(
        "images",
        new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.type }),
        `image-${i + 1}`,
      ),
    );
    let res: Response;
    try {
      res = await deps.fetch(`${deps.baseUrl()}${FEEDBACK_PATH}`, {
        method: "POST",
        headers: { Authorization: deps.account.authHeader(credentials) },
        body: form,
        signal: deps.timeoutSignal(FEEDBACK_TIMEOUT_MS),
      });
    } catch (e) {
      if ((e as { code?: string })?.code === "LOGIN_REQUIRED") throw e;
      throw coded(FEEDBACK_TEXTS.unreachable);
    }
    // A sign-out or an account change during the request wins over whatever came back.
    deps.account.authHeader(credentials);
    let body: unknown;
    try {
      body = JSON.parse(await res.text());
    } catch {
      throw coded(FEEDBACK_TEXTS.notJson);
    }
    const answer = isRecord(body) ? body : {};
    if (!res.ok) {
      const message =
        typeof answer.error === "string" && answer.error ? answer.error : FEEDBACK_TEXTS.failed;
      if (res.status === 401) throw coded(message, "LOGIN_REQUIRED");
      throw coded(message, typeof answer.code === "string" ? answer.code : undefined);
    }
    if (typeof answer.id !== "string" || !ID_RULE.test(answer.id))
      throw coded(FEEDBACK_TEXTS.unconfirmed);
    return { id: answer.id, status: answer.status };
  }

  async function submit(input: unknown): Promise<{ id: string; status: unknown }> {
    if (submitting) throw coded(FEEDBACK_TEXTS.busy);
    submitting = true;
    try {
      return await send(input);
    } finally {
      submitting = false;
    }
  }

  return { getContext, submit };
}

export type Feedback = ReturnType<typeof createFeedback>;
