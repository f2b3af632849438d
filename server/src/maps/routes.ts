import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.js";

/** The built-in maps endpoints (geocoding, directions, place suggestions) in the vendor's reply shapes. */
export function registerMapsRoutes(_app: FastifyInstance, _settings: Settings): void {}
