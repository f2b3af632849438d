import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "./build-server.js";

describe("the compiled service", () => {
  // Inside the project, so the compiled modules find node_modules as the real build does.
  const distDir = fileURLToPath(new URL("../dist", import.meta.url));
  mkdirSync(distDir, { recursive: true });
  const dir = mkdtempSync(join(distDir, "compiled-test-"));
  let service: ChildProcess | undefined;
  afterAll(() => {
    service?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it("starts under plain node, migrates a new database and answers from its data files", async () => {
    buildServer(join(dir, "out"));
    service = spawn(process.execPath, [join(dir, "out", "server", "src", "main.js")], {
      env: {
        ...process.env,
        ZELVO_ENV: "development",
        ZELVO_PORT: "0",
        ZELVO_HOST: "127.0.0.1",
        ZELVO_LOG_LEVEL: "info",
        ZELVO_DATABASE_URL: join(dir, "db.sqlite"),
        ZELVO_UPLOADS_DIR: join(dir, "uploads"),
        ZELVO_APP_DIR: join(dir, "no-app"),
      },
      cwd: dir,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const origin = await new Promise<string>((resolve, reject) => {
      let output = "";
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const address = /serving on (http:\/\/[\w.:]+)/.exec(output)?.[1];
        if (address) resolve(address.replace("localhost", "127.0.0.1"));
      };
      service?.stdout?.on("data", read);
      service?.stderr?.on("data", read);
      service?.on("exit", (code) => reject(new Error(`the service ended (${code}):\n${output}`)));
    });
    const reply = await fetch(`${origin}/apis/location.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "fn=states",
    });
    expect((await reply.json()) as unknown[]).toContainEqual({ state_id: "25", state_name: "Lagos" });
  });
});
