// The signed manifest of a fast update and the version rules of bundles: the canonical JSON
// that is signed, Ed25519 verification with the build's public key, the manifest's shape, the
// feed address from the update client's configuration, and semantic-version precedence.
// Pure apart from node:crypto and one file read; the updater and the boot loader build on it.
import { createPublicKey, verify as verifySignature } from "node:crypto";
import { readFileSync } from "node:fs";

// ---- versions ---------------------------------------------------------------------------

export interface VersionParts {
  major: number;
  minor: number;
  patch: number;
  pre: string[];
}

const VERSION_RE = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?/;
/** The only form that may name a folder: no build metadata, blanks or separators. */
const PLAIN_VERSION_RE = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

/** The version's parts; anything after the form (build metadata) is ignored. */
export function parseVersion(text: unknown): VersionParts | undefined {
  if (typeof text !== "string") return undefined;
  const m = VERSION_RE.exec(text.trim());
  if (!m) return undefined;
  return {
    major: Number(m[1]),
    minor: Number(m[2]),
    patch: Number(m[3]),
    pre: m[4] ? m[4].split(".") : [],
  };
}

/** A version text that is safe to join into a path. */
export function isPlainVersion(text: unknown): text is string {
  return typeof text === "string" && PLAIN_VERSION_RE.test(text);
}

const NUMERIC = /^\d+$/;

/** -1, 0 or 1 by semantic-version precedence; NaN when either side is unreadable. */
export function compareVersions(a: unknown, b: unknown): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return NaN;
  for (const k of ["major", "minor", "patch"] as const)
    if (x[k] !== y[k]) return x[k] < y[k] ? -1 : 1;
  if (!x.pre.length || !y.pre.length) {
    if (!x.pre.length && !y.pre.length) return 0;
    return x.pre.length ? -1 : 1;
  }
  for (let i = 0; ; i++) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined && q === undefined) return 0;
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    if (p === q) continue;
    const pn = NUMERIC.test(p);
    const qn = NUMERIC.test(q);
    if (pn && qn) {
      const d = BigInt(p) - BigInt(q);
      if (d !== 0n) return d < 0n ? -1 : 1;
      continue;
    }
    if (pn !== qn) return pn ? -1 : 1;
    return p < q ? -1 : 1;
  }
}

export function isNewer(a: unknown, b: unknown): boolean {
  return compareVersions(a, b) > 0;
}

// ---- canonical JSON and the signature -----------------------------------------------------

/** The signed form: sorted keys by UTF-16 code units, no blanks, JSON's own escapes. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v)).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const keys = Object.keys(value as object).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`)
      .join(",")}}`;
  }
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError("Not a JSON value");
  return text;
}

/** The signed bytes of a manifest: its canonical JSON without "signature", as UTF-8. */
export function signedBytes(manifest: Record<string, unknown>): Buffer {
  const rest = { ...manifest };
  delete rest.signature;
  return Buffer.from(canonicalJson(rest), "utf8");
}

/** Ed25519 over the canonical JSON, with the key from its base64 SubjectPublicKeyInfo. */
export function verifyManifest(manifest: unknown, publicKeyBase64: unknown): boolean {
  if (manifest === null || typeof manifest !== "object" || Array.isArray(manifest)) return false;
  const m = manifest as Record<string, unknown>;
  if (typeof m.signature !== "string" || typeof publicKeyBase64 !== "string" || !publicKeyBase64)
    return false;
  try {
    const key = createPublicKey({
      key: Buffer.from(publicKeyBase64, "base64"),
      format: "der",
      type: "spki",
    });
    if (key.asymmetricKeyType !== "ed25519") return false;
    return verifySignature(null, signedBytes(m), key, Buffer.from(m.signature, "base64"));
  } catch {
    return false;
  }
}

// ---- the manifest's shape -----------------------------------------------------------------

const ASAR_FILE_RE = /^[A-Za-z0-9._-]+$/;
const positiveInt = (v: unknown) => Number.isSafeInteger(v) && (v as number) > 0;
const digest = (v: unknown) => typeof v === "string" && v.length >= 64;

/** The first field that breaks its rule, or no value. */
export function manifestShapeError(manifest: unknown): string | undefined {
  const m = (manifest ?? {}) as Record<string, unknown>;
  // A version that is not plain would name a folder outside the bundles folder.
  if (!parseVersion(m.version) || !isPlainVersion(m.version)) return "version";
  if (typeof m.baseId !== "string" || !m.baseId) return "baseId";
  const a = m.asar as Record<string, unknown> | undefined;
  if (!a || typeof a !== "object" || Array.isArray(a)) return "asar";
  if (typeof a.url !== "string" || !ASAR_FILE_RE.test(a.url)) return "asar.url";
  if (!positiveInt(a.size)) return "asar.size";
  if (!positiveInt(a.unpackedSize)) return "asar.unpackedSize";
  if (!digest(a.sha512)) return "asar.sha512";
  if (!digest(a.unpackedSha512)) return "asar.unpackedSha512";
  return undefined;
}

// ---- the feed address ---------------------------------------------------------------------

/** The update client's "url:" line, with a final "/"; no value without the file or line. */
export function readFeedUrl(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith("url:")) continue;
    const m = /^url:[ \t]*["']?([^"'\s]*)/.exec(line);
    const value = m?.[1] ?? "";
    if (!value) return undefined;
    return value.endsWith("/") ? value : `${value}/`;
  }
  return undefined;
}
