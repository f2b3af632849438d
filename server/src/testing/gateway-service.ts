/**
 * The whole service listening on loopback with a real gateway sender (Termii or Africa's Talking)
 * pointed at the stand-in gateways, which are in a process of their own and send their delivery
 * reports back to it over HTTP.
 */

import type { FastifyInstance } from "fastify";
import { endpoints } from "../apis/index.js";
import { staffRoutes } from "../apis/staff/routes.js";
import { fixedClock } from "../core/clock.js";
import { loadSettings, type Settings } from "../core/settings.js";
import type { Engine } from "../db/database.js";
import { sendDue } from "../domain/outbox/sending.js";
import { smsDeliverySenders } from "../domain/users/code-delivery.js";
import { buildService } from "../http/app.js";
import { NOW } from "./clock.js";
import { type TestDeps, testDeps } from "./deps.js";
import { recordedAsRequests, recordedStaffRoutes } from "./query-log.js";
import { type StandInGateways, startStandInGateways } from "./sms-gateway-stand-in.js";

/**
 * Start-up follows one order: the gateways come first, since their URL, key and secret go into the
 * settings, then the dependencies, then the listening service, whose address the gateways are told
 * last. `call` hands requests to the app in memory, while delivery reports come in through the
 * real port. `deliver` runs the sending round on demand with the same fixed clock as the service.
 * `close` takes it all down again.
 */
export interface GatewayService {
  app: FastifyInstance;
  deps: TestDeps;
  clock: ReturnType<typeof fixedClock>;
  gateways: StandInGateways;
  origin: string;
  call(fields: Record<string, string>, from?: string): Promise<Record<string, unknown>>;
  /**
   * Runs the SMS deliveries round once: the reports taken are applied, the calls asked for made. A
   * sender's error is thrown unless `onError` takes it.
   */
  deliver(onError?: (error: unknown) => void): Promise<void>;
  close(): Promise<void>;
}

export async function startGatewayService(
  engine: Engine,
  sender: "termii" | "africastalking",
  options: { env?: Record<string, string>; settings?: Partial<Settings> } = {},
): Promise<GatewayService> {
  const gateways = await startStandInGateways();
  // Only `sms` and `limits` are used from these settings. `testDeps` loads its own for the rest,
  // so an `env` entry that changes something else has no effect.
  const loaded = loadSettings({
    ZELVO_ENV: "test",
    ZELVO_SMS_SENDER: sender,
    ZELVO_SMS_GATEWAY_URL: gateways.url,
    ZELVO_SMS_GATEWAY_KEY: gateways.key,
    ZELVO_SMS_GATEWAY_USERNAME: "zelvo",
    ZELVO_SMS_REPORT_SECRET: gateways.secret,
    ...options.env,
  });
  const clock = fixedClock(NOW);
  // The spreads are shallow: `limits` given in `options.settings` replaces the whole object,
  // raised limits included.
  const deps = await testDeps({
    engine,
    clock,
    settings: {
      sms: loaded.sms,
      limits: {
        ...loaded.limits,
        smsPerSourcePerHour: 1_000_000,
        smsPerHour: 1_000_000,
        accountSmsPerHour: 1_000_000,
        membershipLookupsPerSourcePerHour: 1_000_000,
        passwordChecksPerSourcePerMinute: 1_000_000,
      },
      ...options.settings,
    },
  });
  const app = await buildService(deps, recordedAsRequests(endpoints), recordedStaffRoutes(staffRoutes));
  // Port 0 takes a free port, so the address is known only now and reports can't be directed
  // earlier.
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  await gateways.reportTo(address, { lateMs: 300 });
  return {
    app,
    deps,
    clock,
    gateways,
    origin: address,
    // Injected requests use no socket, which is why `from` can set the address the service sees.
    async call(fields, from = "127.0.0.1") {
      const reply = await app.inject({
        method: "POST",
        url: "/apis/start_app.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
        remoteAddress: from,
      });
      return reply.json() as Record<string, unknown>;
    },
    async deliver(
      onError = (error: unknown) => {
        throw error;
      },
    ) {
      const { db, engine } = deps.database;
      await sendDue(
        { db, engine, clock, settings: deps.settings },
        smsDeliverySenders(db, clock, deps.settings, deps.sms),
        onError,
      );
    },
    async close() {
      // The gateways stop first, so they send no reports to a closing service. The database goes
      // last, once the app has finished with it.
      await gateways.stop();
      await app.close();
      await deps.drop();
    },
  };
}
