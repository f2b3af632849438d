// The bare route the service is measured against, in a process of its own so the load generator never
// shares its event loop: a Fastify route answering a small constant JSON, and one answering a JSON of
// a given size. With BARE_PROCESSES above 1 it runs that many processes on one port (node:cluster):
// then it is the load generator, not the bare route, that sets the pace (the generator's ceiling).
// Prints the address it listens on.
import cluster from "node:cluster";
import { createServer } from "node:net";
import Fastify from "fastify";

const processes = Math.max(1, Number(process.env.BARE_PROCESSES ?? 1));

async function serve(port: number): Promise<string> {
  const bare = Fastify();
  bare.get("/bare", async () => ({ status: "ok" }));
  const sized = new Map<number, string>();
  bare.get<{ Params: { bytes: string } }>("/sized/:bytes", async (request, reply) => {
    const bytes = Math.min(Math.max(Number(request.params.bytes) || 0, 16), 10_000_000);
    let body = sized.get(bytes);
    if (body === undefined) {
      body = `{"status":"${"x".repeat(bytes - 14)}"}`;
      sized.set(bytes, body);
    }
    return reply.type("application/json; charset=utf-8").send(body);
  });
  return bare.listen({ port, host: "127.0.0.1" });
}

if (processes === 1) {
  // Ended by a signal, it still exits the usual way (so a --cpu-prof profile is written).
  process.on("SIGTERM", () => process.exit(0));
  console.log(`listening ${await serve(0)}`);
} else if (cluster.isPrimary) {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  let ready = 0;
  for (let i = 0; i < processes; i += 1) {
    cluster.fork({ BARE_PORT: String(port) }).on("message", () => {
      ready += 1;
      if (ready === processes) console.log(`listening http://127.0.0.1:${port}`);
    });
  }
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    process.exit(0);
  });
} else {
  await serve(Number(process.env.BARE_PORT));
  process.send?.("ready");
}
