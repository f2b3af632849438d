/** A stand-in of an outside service, in a process of its own that prints "listening <port>" once up. */

import { type ChildProcess, spawn } from "node:child_process";

/**
 * Starts `script` under tsx and resolves with the process and its port. With `stdin: "pipe"` the
 * stand-in reads our end of a pipe, so it ends when this process ends, however it ends.
 */
export async function startStandInProcess(
  script: string,
  name: string,
  options: { env?: NodeJS.ProcessEnv; tsx?: string; stdin?: "pipe" | "ignore" } = {},
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", options.tsx ?? "tsx", script], {
    env: options.env ?? process.env,
    stdio: [options.stdin ?? "ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", (code) => reject(new Error(`${name} ended (${code})`)));
  });
  return { child, port };
}
