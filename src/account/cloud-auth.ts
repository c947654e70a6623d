// What the main process's cloud modules use: the account operations of the credential
// contract, the base address, and the upload thumbnail helper of the cloud uploads, which
// this facade only passes through.
import type { AccountSession } from "./account-session.js";
import type { WorkerBase } from "./worker-base.js";

export type GenerateThumbnail = (
  videoPath: string,
  atSec?: number,
  options?: { signal?: AbortSignal },
) => Promise<string | null>;

export function createCloudAuth(deps: {
  session: AccountSession;
  workerBase: WorkerBase;
  generateThumbnail?: GenerateThumbnail;
}) {
  const { session } = deps;
  return {
    /** The cloud service's base address; reading it throws when the configured one was refused. */
    get WORKER_BASE(): string {
      return deps.workerBase.require();
    },
    getCredentials: session.getCredentials,
    authHeader: session.authHeader,
    requireLogin: session.requireLogin,
    getStatus: session.getStatus,
    getProviders: session.getProviders,
    startLogin: session.startLogin,
    signOut: session.signOut,
    revokeOtherSessions: session.revokeOtherSessions,
    openAccountSettings: session.openAccountSettings,
    onChange: session.onChange,
    generateThumbnail: (deps.generateThumbnail ?? (async () => null)) as GenerateThumbnail,
  };
}

export type CloudAuth = ReturnType<typeof createCloudAuth>;
