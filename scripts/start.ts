// `npm start`, first step: build what changed since the last build (the app, the compiled service).
// The service itself then runs as plain JavaScript: `node dist/server/server/src/main.js`.
import { buildApp, isAppBuildStale } from "./build-app.js";
import { buildServer, isServerBuildStale } from "./build-server.js";

if (isAppBuildStale()) {
  console.log("Building the app…");
  await buildApp();
}
if (isServerBuildStale()) {
  console.log("Compiling the service…");
  buildServer();
}
