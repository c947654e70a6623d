import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform-test-support.js";
import { APP_HOST, startPageServer, type PageServer } from "./page-server.js";
import { createUploadTickets } from "./upload-tickets.js";
import { packArchive } from "../../lifecycle/app-archive.js";
import { archivePageFiles } from "../../shell/bundle-boot.js";

let dir = "";
let server: PageServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-page-server-"));
  const pages = path.join(dir, "pages");
  await mkdir(path.join(pages, "sub"), { recursive: true });
  await writeFile(path.join(pages, "desktop.html"), "<p>desktop</p>");
  await mkdir(path.join(dir, "workers"));
  await writeFile(path.join(dir, "workers", "estimate.js"), "work()");
  await writeFile(path.join(pages, "sub", "app.js"), "ok()");
  await writeFile(path.join(dir, "private.js"), "secret()");
  await mkdir(path.join(dir, "elsewhere"));
  await writeFile(path.join(dir, "elsewhere", "x.js"), "secret()");
  await symlink(path.join(dir, "private.js"), path.join(pages, "leak.js"));
  await symlink(path.join(dir, "elsewhere"), path.join(pages, "linked"));
  await symlink(path.join(pages, "sub", "app.js"), path.join(pages, "alias.js"));
  server = await startPageServer({
    pagesDir: pages,
    getVideoFolder: () => null,
    tickets: createUploadTickets({ scheduler: createFakeTime() }),
    log: createCapturedLogger(),
  });
});

afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

const get = (rel: string, route = "pages", from = () => server) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get(
        new URL(`/${from().secret}/${route}/${rel}`, from().address),
        { headers: { Host: APP_HOST } },
        (res) => {
          let body = "";
          res.on("data", (c) => (body += c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      )
      .on("error", reject);
  });

describe("the page server's files", () => {
  it.each([
    ["desktop.html", 200, "<p>desktop</p>"],
    ["sub/app.js", 200, "ok()"],
    ["alias.js", 200, "ok()"],
    ["leak.js", 404, ""],
    ["linked/x.js", 404, ""],
    ["../private.js", 404, ""],
  ])("%s answers %i", async (rel, status, body) => {
    const r = await get(rel);
    expect(r.status).toBe(status);
    expect(r.body).toBe(body);
  });
});

describe("the worker scripts beside the pages", () => {
  it.each([
    ["estimate.js", 200, "work()"],
    ["../private.js", 404, ""],
    ["%2e%2e%2fprivate.js", 404, ""],
    ["missing.js", 404, ""],
  ])("%s answers %i", async (rel, status, body) => {
    const r = await get(rel, "workers");
    expect(r.status).toBe(status);
    expect(r.body).toBe(body);
  });
});

describe("pages and workers out of a running bundle's archive", () => {
  let bundled: PageServer;
  beforeAll(async () => {
    const archive = packArchive([
      { path: "pages/desktop.html", data: Buffer.from("<p>bundle</p>") },
      { path: "pages/sub/app.js", data: Buffer.from("bundle()") },
      { path: "workers/estimate.js", data: Buffer.from("bundleWork()") },
      { path: "main/bootstrap.js", data: Buffer.from("secret()") },
      { path: "pages/.hidden.js", data: Buffer.from("hidden()") },
    ]);
    bundled = await startPageServer({
      pagesDir: path.join(dir, "pages"),
      files: archivePageFiles(archive),
      getVideoFolder: () => null,
      tickets: createUploadTickets({ scheduler: createFakeTime() }),
      log: createCapturedLogger(),
    });
  });
  afterAll(() => bundled?.close());

  it.each([
    ["pages", "desktop.html", 200, "<p>bundle</p>"],
    ["pages", "sub/app.js", 200, "bundle()"],
    ["workers", "estimate.js", 200, "bundleWork()"],
    // Nothing of the installed folders, nothing outside the two routes' folders.
    ["pages", "alias.js", 404, ""],
    ["pages", "../main/bootstrap.js", 404, ""],
    ["pages", "%2e%2e%2fmain%2fbootstrap.js", 404, ""],
    ["pages", ".hidden.js", 404, ""],
    ["workers", "missing.js", 404, ""],
  ])("%s/%s answers %i", async (route, rel, status, body) => {
    const r = await get(rel, route, () => bundled);
    expect(r.status).toBe(status);
    expect(r.body).toBe(body);
  });
});

describe("the Host line of a request", () => {
  // A raw request, since an HTTP client sends one Host line whatever it is given.
  const rawStatus = (hostLines: string[]) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(server.port, "127.0.0.1");
      let text = "";
      socket.on("data", (c) => (text += c));
      socket.on("end", () => resolve(text.split("\r\n")[0]));
      socket.on("error", reject);
      socket.write(
        [
          `GET /${server.secret}/pages/desktop.html HTTP/1.1`,
          ...hostLines.map((h) => `Host: ${h}`),
          "Connection: close",
          "",
          "",
        ].join("\r\n"),
      );
    });

  it.each([
    [[APP_HOST], "HTTP/1.1 200 OK"],
    [[APP_HOST, "evil.example"], "HTTP/1.1 400 Bad Request"],
    [[APP_HOST, APP_HOST], "HTTP/1.1 400 Bad Request"],
    [["evil.example", APP_HOST], "HTTP/1.1 400 Bad Request"],
    [[], "HTTP/1.1 400 Bad Request"],
  ])("Host lines %j answer %s", async (hosts, status) => {
    expect(await rawStatus(hosts)).toBe(status);
  });
});
