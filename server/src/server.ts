import type { AddressInfo } from 'node:net';
import { openService } from './service.js';
import { startSweeps } from './services/sweep.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

function startBanner(settings: Settings, port: number, service: Awaited<ReturnType<typeof openService>>): string {
  const url = `http://localhost:${port}`;
  const lines = [`Orvane listening on ${url}`, `  API: ${url}/api/v1`];
  lines.push(service.webDir
    ? `  Web app: ${url}/ (from ${service.webDir})`
    : `  Web app: not served (no index.html in ${settings.webDir ?? 'WEB_DIR=none'}; build it with npm run -w app build:web)`);
  lines.push(`  Database: ${settings.databasePath}`);
  if (settings.devSms) {
    lines.push(`  Development mode: SMS are not sent; read them at ${url}/api/v1/dev/sms?phone=…`);
    if (!process.env.MVOLA_MERCHANT_NUMBER) lines.push(`  MVola: demo merchant number ${settings.merchantNumber} (set MVOLA_MERCHANT_NUMBER)`);
  } else if (settings.otpRequired) {
    // Only the in-memory sender exists so far: say so rather than let customers wait for a code.
    lines.push('  SMS: no gateway is connected, so customers receive no code (ORVANE_DEV_SMS=1 shows them on a development endpoint)');
  }
  const seed = service.seed;
  if (seed) {
    lines.push('  Demo sign-ins:');
    lines.push(`    customer  ${seed.customerPhone}${settings.otpRequired && settings.devSms ? ' (SMS code on the dev endpoint)' : ''}`);
    for (const c of seed.couriers) {
      lines.push(`    courier   ${c.phone}  ${c.fullName}  PIN ${c.pin ?? `shown at the first start (a new one: npm run -w server ops -- reset-pin ${c.phone})`}`);
    }
    if (seed.seeded && !settings.demoCourierPins) {
      lines.push('    These PINs are random and shown only now; set ORVANE_DEMO_COURIER_PINS=1111,2222 to choose them.');
    }
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const service = await openService(settings);
  await service.app.listen({ port: settings.port, host: settings.host });
  const port = (service.app.server.address() as AddressInfo).port;
  console.log(startBanner(settings, port, service));

  // Missions of unreachable couriers go back to dispatch, and waiting orders are retried, on a timer.
  const stopSweeps = settings.dispatchSweepSeconds > 0 ? startSweeps(service.ctx) : null;

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      stopSweeps?.();
      service.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
}

main().catch((error) => {
  console.error('Orvane could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
