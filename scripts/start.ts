// `npm start`: build the app when its sources changed since the last build, then start the service.
import { main } from "../server/src/main.js";

// The app build script may be missing in a service-only checkout; then only the API is served.
const build = await import("./build-app.js" as string).catch(() => undefined);
if (build && build.isAppBuildStale()) {
  console.log("Building the app…");
  await build.buildApp();
}
await main();
