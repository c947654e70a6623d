// Encrypted entries in a key-value store: each value is its JSON text, encrypted with the
// secret protection and kept as base64. Writing refuses when the protection is unavailable
// (a secret is never stored in the clear); reading answers null for an entry that is
// missing or cannot be decrypted or parsed, such as one copied from another user's profile.
import type { KeyValueStore } from "../types.js";
import type { SecretProtection } from "./secret-protection.js";

export interface SecretValueStore {
  write(key: string, value: unknown): void;
  read<T = unknown>(key: string): T | null;
  delete(key: string): void;
}

export function createSecretValueStore(
  store: KeyValueStore,
  protection: SecretProtection,
  options: { unavailableMessage: string },
): SecretValueStore {
  return {
    write(key, value) {
      if (!protection.isEncryptionAvailable()) throw new Error(options.unavailableMessage);
      const sealed = protection.encryptString(JSON.stringify(value));
      store.set(key, sealed.toString("base64"));
    },
    read<T>(key: string) {
      const text = store.get<unknown>(key);
      if (typeof text !== "string" || !text) return null;
      try {
        return JSON.parse(protection.decryptString(Buffer.from(text, "base64"))) as T;
      } catch {
        return null;
      }
    },
    delete: (key) => store.delete(key),
  };
}
