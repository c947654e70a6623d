// A throwaway self-signed certificate for 127.0.0.1, made with the openssl command once per
// run, as the real peers serve their local APIs with certificates no public authority signed.
// Nothing of it is kept on disk.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface KeyAndCert {
  key: string;
  cert: string;
}

let cached: KeyAndCert | null = null;

export function selfSignedCert(): KeyAndCert {
  if (cached) return cached;
  const dir = mkdtempSync(path.join(os.tmpdir(), "lumivane-sim-cert-"));
  try {
    const key = path.join(dir, "key.pem");
    const cert = path.join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-sha256",
        "-days",
        "2",
        "-keyout",
        key,
        "-out",
        cert,
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    cached = { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
    return cached;
  } catch (err) {
    throw new Error(
      `The simulated peers need the openssl command for their certificate: ${(err as Error).message}`,
      { cause: err },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
