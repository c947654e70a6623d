// What the main-process modules that talk to the cloud service need of the account session.
// The shell's account module provides it; modules receive it from the composition root.

export interface CloudCredentials {
  userId: string | null;
  authToken: string | null;
  /** Bumped whenever the session is replaced or cleared. */
  generation: number;
}

export interface CloudAuth {
  /** The stored, unexpired session; `userId` and `authToken` are null without one. */
  getCredentials(): CloudCredentials;
  /** Confirms the credentials are still current, or fails with the code `LOGIN_REQUIRED`. */
  requireLogin(credentials: CloudCredentials): Promise<CloudCredentials>;
  /** "Bearer " and the token for current credentials; fails with `LOGIN_REQUIRED` otherwise. */
  authHeader(credentials: CloudCredentials): string | Promise<string>;
  /** The cloud service's base URL. */
  readonly WORKER_BASE: string;
}

export { LOGIN_REQUIRED, isLoginRequired, loginRequiredError } from "../account/login-required.js";

/** Same user, token and generation: the session did not change in between. */
export function sameCredentials(a: CloudCredentials, b: CloudCredentials): boolean {
  return a.userId === b.userId && a.authToken === b.authToken && a.generation === b.generation;
}
