import type { Database } from "../db/database.js";
import type { Settings } from "../settings.js";
import type { SmsSender } from "./sender.js";

/** The SMS sender the settings choose. */
export function createSmsSender(_settings: Settings, _database: Database): SmsSender {
  return {
    send: async () => {
      throw new Error("No SMS sender is set up yet.");
    },
  };
}
