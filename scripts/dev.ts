/**
 * Development server for the app: Vite with live reload on app/, the push worker built on request,
 * and the service's paths proxied to a running service (ZELVO_DEV_API, default http://localhost:8080).
 */

import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, createServer, type Plugin } from "vite";
import { workerBuildConfig } from "./build-app";

const rootDir = fileURLToPath(new URL("..", import.meta.url));
const api = process.env.ZELVO_DEV_API ?? "http://localhost:8080";
const port = Number(process.env.ZELVO_DEV_PORT ?? 5173);
const PROXIED = ["/apis", "/maps", "/profile_pictures", "/vehicle_documents", "/healthz"];

/** Serves /sw.js freshly built from app/worker/sw.ts, as the production build would emit it. */
function pushWorkerOnRequest(): Plugin {
  return {
    name: "zelvo-dev-push-worker",
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        if (request.url?.split("?")[0] !== "/sw.js") return next();
        try {
          const output = await build(workerBuildConfig(false));
          const bundle = Array.isArray(output) ? output[0] : output;
          const chunk = bundle && "output" in bundle ? bundle.output[0] : undefined;
          response.setHeader("Content-Type", "text/javascript");
          response.end(chunk?.code ?? "");
        } catch (error) {
          next(error);
        }
      });
    },
  };
}

const server = await createServer({
  configFile: join(rootDir, "vite.config.ts"),
  plugins: [pushWorkerOnRequest()],
  server: {
    port,
    proxy: Object.fromEntries(
      PROXIED.map((path) => [
        path,
        {
          target: api,
          changeOrigin: true,
          // The service refuses calls from other sites' pages; the dev page stands for the service's own.
          configure: (proxy) =>
            proxy.on("proxyReq", (request) => {
              if (request.getHeader("origin")) request.setHeader("origin", new URL(api).origin);
            }),
        },
      ]),
    ),
  },
});
await server.listen();
server.printUrls();
console.log(`  service paths go to ${api}`);
