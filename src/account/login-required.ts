// The failure every cloud request raises when no one is signed in, or the session changed
// while it ran: one code the windows recognise, and one message they show.

export const LOGIN_REQUIRED = "LOGIN_REQUIRED";
export const LOGIN_REQUIRED_MESSAGE =
  "Sign in with Google or Discord from Account to use this feature.";

/** The failure for a signed-out or changed session. */
export function loginRequiredError(): Error & { code: string } {
  return Object.assign(new Error(LOGIN_REQUIRED_MESSAGE), { code: LOGIN_REQUIRED });
}

export function isLoginRequired(err: unknown): boolean {
  return !!err && typeof err === "object" && (err as { code?: unknown }).code === LOGIN_REQUIRED;
}
