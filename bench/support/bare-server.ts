// The bare route the service is measured against, in a process of its own so the load generator never
// shares its event loop: a Fastify route answering a small constant JSON. Prints the address it listens on.
import Fastify from "fastify";

const bare = Fastify();
bare.get("/bare", async () => ({ status: "ok" }));
console.log(`listening ${await bare.listen({ port: 0, host: "127.0.0.1" })}`);
