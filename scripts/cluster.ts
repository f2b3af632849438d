// `npm run cluster`: the scale-out shape on loopback (a throwaway PostgreSQL, ZELVO_CLUSTER_INSTANCES
// service instances, nginx on ZELVO_PORT) until Ctrl-C, which stops them all.
import { buildApp, isAppBuildStale } from "./build-app.js";
import { buildServer, isServerBuildStale } from "./build-server.js";
import { startCluster } from "./cluster/cluster.js";

try {
  process.loadEnvFile?.(".env");
} catch {
  // no .env file
}
const port = Number(process.env.ZELVO_PORT ?? 8080);
const instances = Number(process.env.ZELVO_CLUSTER_INSTANCES ?? 3);
const given = process.env.ZELVO_DATABASE_URL ?? "";
if (isAppBuildStale()) await buildApp();
if (isServerBuildStale()) buildServer();

const cluster = await startCluster({
  port,
  instances,
  ...(given.startsWith("postgres") ? { databaseUrl: given } : {}),
});
console.log(
  `Zelvo is serving on http://localhost:${port} through nginx, ${instances} instances on ${
    given.startsWith("postgres") ? "the PostgreSQL in ZELVO_DATABASE_URL" : "a throwaway PostgreSQL"
  } (Ctrl-C stops them all)`,
);
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log("Stopping nginx, the instances and PostgreSQL…");
    cluster.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
