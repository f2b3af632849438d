/*
 * Runs the shipped deployment files through the programs that will read them (nginx,
 * systemd-analyze, sh) or checks their text directly. The nginx tests follow one path: read a file
 * from deploy, swap its production paths and ports for local ones, write the result to a shared
 * temporary folder, then hand it to nginx to check or to run. Tests that need a missing program
 * are skipped, while those that only read text or source the settings run without nginx or
 * systemd. The folder is shared until the suite ends, so each test writes under its own file
 * names.
 */
import { spawn, spawnSync } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings } from "../server/src/core/settings.js";
import { GATEWAY_TIMEOUT_MS } from "../server/src/sms/gateway-fetch.js";
import { makePushTls } from "../server/src/testing/push-tls.js";
import { freePort } from "./cluster/instance.js";
import { loopbackNames, nginxBin, nginxConfig } from "./cluster/nginx.js";

const deploy = fileURLToPath(new URL("../deploy/", import.meta.url));
const folder = mkdtempSync(join(tmpdir(), "zelvo-deploy-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Looked up while the module loads, because `it.runIf` reads its condition when tests are
 * collected, before any hook runs.
 */
const nginx = nginxBin();
/**
 * `command -v` is built into the shell, hence the `sh -c`. The name goes into the shell text
 * unquoted, so pass plain command names.
 */
const has = (command: string) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;

/** `nginx -t` on a configuration file, as its own tool checks it; what it printed when it refused. */
function nginxTest(config: string, globals: string[] = []): string {
  const checked = spawnSync(nginx!, ["-t", "-q", "-p", folder, "-c", config, ...globals], {
    encoding: "utf8",
  });
  // Returning the message instead of a boolean makes a failed `toBe("")` print nginx's own
  // complaint.
  return checked.status === 0 ? "" : checked.stderr.trim();
}

describe("the deployment files, checked by their own tools", () => {
  it.runIf(nginx)("the cluster's nginx configuration", () => {
    copyFileSync(join(deploy, "nginx-proxy.conf"), join(folder, "nginx-proxy.conf"));
    const config = join(folder, "cluster.conf");
    writeFileSync(
      config,
      nginxConfig(folder, {
        listen: "127.0.0.1:18080",
        upstreams: ["127.0.0.1:18081"],
        serverNames: loopbackNames("127.0.0.1"),
      }),
    );
    expect(nginxTest(config)).toBe("");
  });

  it.runIf(nginx && has("openssl"))("the production site with TLS, inside Debian's http block", () => {
    // Any self-signed certificate will do: nginx -t reads it, nobody connects.
    const tls = makePushTls();
    // A replacement that finds nothing leaves the text as it was, so if the site file's paths
    // change, these strings must change with them.
    const site = readFileSync(join(deploy, "nginx-site.conf"), "utf8")
      .replaceAll("/etc/letsencrypt/live/zelvo.example.ng/fullchain.pem", tls.cert)
      .replaceAll("/etc/letsencrypt/live/zelvo.example.ng/privkey.pem", tls.key)
      .replace("include snippets/zelvo-proxy.conf;", `include ${join(deploy, "nginx-proxy.conf")};`);
    writeFileSync(join(folder, "site.conf"), site);
    // nginx creates these folders even under `-t`, and its built-in locations may not be writable
    // for an ordinary user. "proxy" becomes `proxy_temp_path` with the folder's `proxy` subfolder.
    const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
      .map((name) => `${name}_temp_path ${folder}/${name};`)
      .join(" ");
    const main = join(folder, "main.conf");
    writeFileSync(
      main,
      `error_log ${folder}/error.log;\nevents {}\nhttp { ${temp} include ${folder}/site.conf; }\n`,
    );
    expect(nginxTest(main, ["-g", `pid ${folder}/nginx.pid;`])).toBe("");
  });

  it.runIf(nginx && has("openssl"))(
    "the production site's access log holds no followed trip's token, picture name or query",
    async () => {
      const tls = makePushTls();
      // Nothing listens on `closed`: it stands in for the service, so proxied requests end in a
      // 502 without a backend.
      const [plain, secure, closed] = [await freePort(), await freePort(), await freePort()];
      const logs = join(folder, "logs");
      mkdirSync(logs, { recursive: true });
      // Beyond the certificate paths, this moves logs, upstream and listeners off the production
      // locations. The IPv6 listeners are removed, since the later patterns would leave them on
      // their real ports. Those patterns need a space after the number: `listen 443 ssl` is
      // rewritten, `listen 443;` is not.
      const site = readFileSync(join(deploy, "nginx-site.conf"), "utf8")
        .replaceAll("/etc/letsencrypt/live/zelvo.example.ng/fullchain.pem", tls.cert)
        .replaceAll("/etc/letsencrypt/live/zelvo.example.ng/privkey.pem", tls.key)
        .replace("include snippets/zelvo-proxy.conf;", `include ${join(deploy, "nginx-proxy.conf")};`)
        .replaceAll("/var/log/nginx/", `${logs}/`)
        .replace("server 127.0.0.1:8080;", `server 127.0.0.1:${closed};`)
        .replace(/listen \[::\]:\d+[^;]*;/g, "")
        .replace(/listen 80 /g, `listen 127.0.0.1:${plain} `)
        .replace(/listen 443 /g, `listen 127.0.0.1:${secure} `);
      writeFileSync(join(folder, "logged-site.conf"), site);
      const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
        .map((name) => `${name}_temp_path ${folder}/${name};`)
        .join(" ");
      const main = join(folder, "logged.conf");
      // `daemon off` keeps nginx as the spawned child, so the kill at the end reaches it. The
      // http-level `access_log` catches requests from any server block that names no log of its
      // own, so they are searched too.
      writeFileSync(
        main,
        `error_log ${logs}/error.log; pid ${folder}/logged.pid; daemon off;\nevents {}\n` +
          `http { ${temp} access_log ${logs}/access.log; include ${folder}/logged-site.conf; }\n`,
      );
      const running = spawn(nginx as string, ["-p", folder, "-c", main], { stdio: "ignore" });
      try {
        const secret = "Zk3-follow-token-91xq";
        const ask = (port: number, path: string, tlsOn: boolean) =>
          new Promise<number>((resolve, reject) => {
            // The connection goes to an IP address, so the Host header, and `servername` under
            // TLS, select the site's server block.
            const options = { host: "127.0.0.1", port, path, headers: { host: "zelvo.example.ng" } };
            const request = tlsOn
              ? httpsRequest({ ...options, servername: "zelvo.example.ng", rejectUnauthorized: false })
              : httpRequest(options);
            request.on("response", (response) => {
              // The body must be consumed, or `end` would not fire and the promise would stay
              // pending.
              response.resume();
              response.on("end", () => resolve(response.statusCode ?? 0));
            });
            request.on("error", reject);
            request.end();
          });
        // Waits for nginx to accept connections; any HTTP status counts as ready, since `ask`
        // rejects only on errors. Tries 0 to 50 each sleep 100 ms after failing, so the error
        // surfaces on the 52nd attempt, after about 5.1 seconds of sleeping.
        for (let tries = 0; ; tries += 1) {
          try {
            await ask(plain, "/", false);
            break;
          } catch (error) {
            if (tries > 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        const paths = [
          `/t/${secret}`,
          `/vehicle_documents/${secret}.jpg`,
          `/payments/return?reference=${secret}`,
        ];
        // The statuses show which block answered: 301 from the plain port's redirect, 502 from the
        // TLS port's proxying.
        for (const path of paths) {
          expect(await ask(plain, path, false)).toBe(301);
          expect(await ask(secure, path, true)).toBe(502);
        }
        const written = readdirSync(logs)
          .filter((name) => name !== "error.log")
          .map((name) => readFileSync(join(logs, name), "utf8"))
          .join("");
        // Checked first, so that an empty log cannot pass for one without the secret.
        expect(written).toContain("/t/:token");
        expect(written).not.toContain(secret);
      } finally {
        running.kill("SIGTERM");
      }
    },
  );
  it("the production site's log lines hold no address's query, where a report's token travels", () => {
    const site = readFileSync(join(deploy, "nginx-site.conf"), "utf8");
    // The served server block (the one that proxies) names its own log line, not Debian's default.
    const served = site.slice(site.indexOf("server_name "));
    const format = /^\s*access_log\s+\S+\s+(\w+);/m.exec(served)?.[1];
    expect(format).toBeDefined();
    // A format may be several quoted pieces in a row, captured together. No match gives "", which
    // fails the next expectation.
    const line = new RegExp(`log_format\\s+${format}\\s+((?:'[^']*'\\s*)+);`).exec(site)?.[1] ?? "";
    // The path, as nginx has it, or as the site's map names it by its route.
    expect(line).toMatch(/\$uri|\$zelvo_logged_path/);
    // `$request` is listed with a following space or quote so that longer names such as
    // `$request_time` stay allowed.
    for (const leak of [
      "$request ",
      '$request"',
      "$request_uri",
      "$args",
      "$query_string",
      "$arg_",
      "$http_referer",
    ]) {
      expect(line).not.toContain(leak);
    }
  });

  it("the README's settings file means the same to systemd as to the staff tool's shell", () => {
    // The unit reads /etc/zelvo/zelvo.env as systemd's EnvironmentFile= (only a whole line can be a
    // comment; the rest of a line after "=" is the value), zelvo-admin sources it with sh.
    const readme = readFileSync(fileURLToPath(new URL("../README.md", import.meta.url)), "utf8");
    const block = /\*\*Settings and secrets\*\*[\s\S]*?```sh\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(block).toBeDefined();
    // A placeholder in angle brackets would be a redirection to sh, so a plain word takes its
    // place.
    const text = (block as string).replace(/<[^>\n]*>/g, "c2VjcmV0LXZhbHVl");
    const systemd = new Map<string, string>();
    // Models systemd's reading. For `A=b # c` it keeps `b # c`, while sh yields `b`, so a trailing
    // comment in the README fails the comparison.
    for (const line of text.split("\n").map((l) => l.trim())) {
      if (!line || line.startsWith("#") || line.startsWith(";")) continue;
      const at = line.indexOf("=");
      systemd.set(
        line.slice(0, at).trim(),
        line
          .slice(at + 1)
          .trim()
          .replace(/^"(.*)"$/, "$1"),
      );
    }
    const file = join(folder, "zelvo.env");
    writeFileSync(file, text);
    // Sourced with `set -a` as zelvo-admin does, every setting reaches the environment.
    const shell = spawnSync("sh", ["-c", 'set -a; . "$0"; exec env', file], { encoding: "utf8", env: {} });
    // Catches lines sh takes for commands: `A=b c` tries to run `c` and complains here.
    expect(shell.stderr).toBe("");
    const env = new Map(
      shell.stdout.split("\n").map((line) => [line.split("=")[0], line.slice(line.indexOf("=") + 1)]),
    );
    // Compares just the names the file sets, as sh adds variables of its own. A name missing from
    // the environment becomes undefined and shows up as a difference.
    const sourced = new Map([...systemd.keys()].map((name) => [name, env.get(name)]));
    expect(Object.fromEntries(systemd)).toEqual(Object.fromEntries(sourced));
  });

  it("the unit waits for a stop as long as the service's own stop may take", () => {
    // After SIGTERM the service drains, answers what it holds until its deadline, then lets each round
    // end the send in hand (a gateway's longest wait). systemd kills what still runs at TimeoutStopSec,
    // and a text killed half-sent is sent again once its claim runs out.
    const settings = loadSettings({ ZELVO_ENV: "test", ZELVO_TRUSTED_PROXIES: "127.0.0.1" });
    const unit = readFileSync(join(deploy, "zelvo.service"), "utf8");
    // Accepts bare seconds: `90` gives 90000, whereas `90s` or an absent line gives NaN, which
    // fails the comparison below.
    const timeoutMs = Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1]) * 1000;
    const longestMs = settings.http.drainMs + settings.http.shutdownDeadlineMs + GATEWAY_TIMEOUT_MS;
    expect(timeoutMs).toBeGreaterThanOrEqual(longestMs + 5_000);
  });

  it.runIf(has("systemd-analyze"))("the systemd unit", () => {
    const verified = spawnSync("systemd-analyze", ["verify", join(deploy, "zelvo.service")], {
      encoding: "utf8",
    });
    // A machine without node at /usr/bin/node is told so; nothing else may be found.
    const complaints = `${verified.stdout}${verified.stderr}`
      .split("\n")
      .filter((line) => line.trim() && !/usr\/bin\/node/.test(line));
    expect(complaints).toEqual([]);
  });
});
