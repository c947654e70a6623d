// Secret protection for stored credentials: AES-256-GCM with a per-user key kept in a file of
// mode 0600 outside the profile folder. The key file is refused (protection unavailable)
// when it is not a regular file owned by this user with no group or other access, so a key
// that others could read never protects anything. Writers must refuse to store secrets then.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import {
  closeSync,
  constants as fsConstants,
  fstatSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  rmSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import type { Logger } from "../types.js";

export const SECRET_UNAVAILABLE_MESSAGE = "Secret protection is unavailable";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Format marker of an encrypted value: version 1, AES-256-GCM. */
const FORMAT = Buffer.from("LV1");
const AAD = Buffer.from("lumivane-secret-v1");

export interface SecretProtection {
  isEncryptionAvailable(): boolean;
  /** Throws when the protection is unavailable. */
  encryptString(plainText: string): Buffer;
  /** Throws when unavailable, or when the value was not made with this user's key. */
  decryptString(encrypted: Buffer): string;
}

export interface SecretProtectionOptions {
  /** The key file; created (mode 0600) on first use when missing. */
  keyFile: string;
  log?: Logger;
  /** The owner the key file must have; the current user's id by default. */
  uid?: number;
}

/** Where the per-user key lives: the desktop's per-user data folder, not the profile. */
export function defaultSecretKeyFile(dataHome: string): string {
  return join(dataHome, "lumivane", "keys", "secret-storage.key");
}

export function createSecretProtection(options: SecretProtectionOptions): SecretProtection {
  const uid = options.uid ?? (process.getuid ? process.getuid() : -1);
  let key: Buffer | null = null;
  let failure: string | null = null;

  function loadKey(): Buffer | null {
    if (key) return key;
    try {
      key = readOrCreateKey(options.keyFile, uid);
      failure = null;
    } catch (e) {
      const message = (e as Error).message;
      if (failure !== message) options.log?.warn(`[Secrets] Unavailable: ${message}`);
      failure = message;
    }
    return key;
  }

  function requireKey(): Buffer {
    const k = loadKey();
    if (!k) throw new Error(`${SECRET_UNAVAILABLE_MESSAGE}: ${failure ?? "no key"}`);
    return k;
  }

  return {
    isEncryptionAvailable: () => loadKey() !== null,
    encryptString(plainText) {
      const k = requireKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", k, iv);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
      return Buffer.concat([FORMAT, iv, body, cipher.getAuthTag()]);
    },
    decryptString(encrypted) {
      const k = requireKey();
      const head = FORMAT.length;
      if (
        encrypted.length < head + IV_BYTES + TAG_BYTES ||
        !encrypted.subarray(0, head).equals(FORMAT)
      )
        throw new Error("Not an encrypted value of this app");
      const iv = encrypted.subarray(head, head + IV_BYTES);
      const tag = encrypted.subarray(encrypted.length - TAG_BYTES);
      const body = encrypted.subarray(head + IV_BYTES, encrypted.length - TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", k, iv);
      decipher.setAAD(AAD);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
    },
  };
}

function readOrCreateKey(keyFile: string, uid: number): Buffer {
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      // O_NOFOLLOW: a symlink planted in place of the key is refused, not followed.
      fd = openSync(keyFile, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "ELOOP") throw new Error(`${keyFile} is a symbolic link`, { cause: e });
      if (code !== "ENOENT") throw e;
      // Created now, or by another process meanwhile: either way read it back.
      createKey(keyFile);
      continue;
    }
    try {
      const st = fstatSync(fd);
      if (!st.isFile()) throw new Error(`${keyFile} is not a regular file`);
      if (uid >= 0 && st.uid !== uid) throw new Error(`${keyFile} belongs to another user`);
      if ((st.mode & 0o077) !== 0)
        throw new Error(`${keyFile} is readable by others (mode ${(st.mode & 0o777).toString(8)})`);
      const buf = Buffer.alloc(KEY_BYTES + 1);
      const n = readSync(fd, buf, 0, buf.length, 0);
      if (n !== KEY_BYTES) throw new Error(`${keyFile} does not hold a key`);
      return buf.subarray(0, KEY_BYTES);
    } finally {
      closeSync(fd);
    }
  }
  throw new Error(`${keyFile} could not be read`);
}

/**
 * Creates the key file; a process racing us either wins (we read its key) or loses. The
 * key is written to a private temporary file first and linked into place, so a reader
 * never sees a half-written key.
 */
function createKey(keyFile: string): void {
  const dir = dirname(keyFile);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!lstatSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`);
  const temp = `${keyFile}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    const fd = openSync(temp, "wx", 0o600);
    try {
      writeSync(fd, randomBytes(KEY_BYTES));
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(temp, keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  } finally {
    rmSync(temp, { force: true });
  }
}
