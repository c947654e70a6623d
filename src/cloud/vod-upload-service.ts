// The one `VodUploader` of the main process over its facilities: the named store
// `vod-uploader`, the account session, the process runner and ffmpeg, the clock and fetch.
// Tests make their own over other stores, clocks and runners.
import { promises as fsp } from "node:fs";
import type { KeyValueStore, Logger, ProcessRunner, Time } from "../platform/types.js";
import { createFaststart } from "./faststart.js";
import { putPart, type PartPut } from "./part-put.js";
import { createVodProtocol } from "./vod-protocol.js";
import { createVodUploader, type VodUploaderDeps } from "./vod-uploader.js";

export interface VodUploadServiceWiring {
  store: KeyValueStore;
  cloudAuth: VodUploaderDeps["cloudAuth"];
  runner: ProcessRunner;
  getFfmpegPath(): string;
  tempDir: string;
  time: Time;
  log: Logger;
  fetch?: typeof fetch;
  putPart?: PartPut;
  freeBytes?: (folder: string) => Promise<number>;
}

/** Bytes available to the user on a folder's drive: available blocks times block size. */
export async function statfsFreeBytes(folder: string): Promise<number> {
  const s = await fsp.statfs(folder);
  return s.bavail * s.bsize;
}

export function createVodUploadService(w: VodUploadServiceWiring) {
  const fetchFn = w.fetch ?? ((input, init) => fetch(input, init));
  const timeoutSignal = (ms: number) => AbortSignal.timeout(ms);
  const faststart = createFaststart({
    runner: w.runner,
    getFfmpegPath: w.getFfmpegPath,
    freeBytes: w.freeBytes ?? statfsFreeBytes,
    tempDir: w.tempDir,
    clock: w.time,
    scheduler: w.time,
    log: w.log,
  });
  const protocol = createVodProtocol({
    cloudAuth: w.cloudAuth,
    fetch: fetchFn,
    putPart: w.putPart ?? putPart,
    timeoutSignal,
    scheduler: w.time,
  });
  return createVodUploader({
    store: w.store,
    cloudAuth: w.cloudAuth,
    protocol,
    prepareForStreaming: faststart.prepareForStreaming,
    fetch: fetchFn,
    timeoutSignal,
    clock: w.time,
    scheduler: w.time,
    log: w.log,
  });
}
