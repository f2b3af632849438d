// `npm start`: build the app when its sources changed since the last build, then start the service.
import { main } from "../server/src/main.js";
import { buildApp, isAppBuildStale } from "./build-app.js";

if (isAppBuildStale()) {
  console.log("Building the app…");
  await buildApp();
}
await main();
