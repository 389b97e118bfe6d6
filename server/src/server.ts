import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { openService } from './service.js';
import { purgeExpired, startPurges } from './services/retention.js';
import { startSweeps, sweepOnce } from './services/sweep.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

// Before any file is made: the database, its log and lock, backups and photos are for the service's user alone.
process.umask(0o077);

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::']);

/** The address to type in a browser; a wildcard host listens everywhere, this machine included. */
function listenUrl(host: string, port: number): string {
  // The wildcard test comes first because "::" also contains a colon. Any other IPv6 address needs
  // brackets to keep its colons apart from the port: "::1" with port 3000 gives "[::1]:3000".
  const shown = WILDCARD_HOSTS.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Host, port and database name only: the URL may carry a password. */
function databaseAddress(url: string): string {
  const u = new URL(url);
  // The pathname keeps its leading slash, so host db, port 5432 and database shop give
  // "db:5432/shop". With no port in the URL, u.port is empty and its colon is left out too.
  return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}

function startBanner(settings: Settings, port: number, service: Awaited<ReturnType<typeof openService>>): string {
  const url = listenUrl(settings.host, port);
  const everywhere = WILDCARD_HOSTS.has(settings.host) ? ' (et sur toutes les interfaces réseau)' : '';
  const lines = [`Orvane écoute sur ${url}${everywhere}`, `  API : ${url}/api/v1`];
  lines.push(service.webDir
    ? `  Application web : ${url}/ (depuis ${service.webDir})`
    : `  Application web : non servie (pas d’index.html dans ${settings.webDir ?? 'WEB_DIR=none'} ; construisez-la avec npm run -w app build:web)`);
  lines.push(settings.consoleDir && existsSync(join(settings.consoleDir, 'index.html'))
    ? `  Console du dépôt : ${url}/console/ (depuis ${settings.consoleDir})`
    : `  Console du dépôt : non servie (pas d’index.html dans ${settings.consoleDir ?? 'CONSOLE_DIR=none'} ; construisez-la avec npm run -w console build)`);
  lines.push(settings.databaseUrl
    ? `  Base de données : PostgreSQL ${databaseAddress(settings.databaseUrl)}`
    : `  Base de données : ${settings.databasePath} (pour repartir de zéro : arrêtez le serveur, puis supprimez ce fichier, ses fichiers -wal et -shm s’il y en a, et ${settings.uploadDir})`);
  // While the server runs, the last writes are in the -wal file: a copy of the .db alone would miss them.
  lines.push(settings.databaseUrl
    ? '  Sauvegarde : pg_dump, voir docs/deploy.md'
    : `  Sauvegarde : npm run ops -- backup (dans ${settings.backupDir}) ; serveur en marche, ${settings.databasePath} seul ne contient pas les dernières écritures, ne le copiez pas`);
  if (settings.devSms) {
    lines.push(`  Mode développement : aucun SMS n’est envoyé ; les codes se lisent sur ${url}/api/v1/dev/sms?phone=…`);
    if (!process.env.MVOLA_MERCHANT_NUMBER) lines.push(`  MVola : numéro marchand de démonstration ${settings.merchantNumber} (réglez MVOLA_MERCHANT_NUMBER)`);
  } else if (settings.smsGateway) {
    lines.push(`  SMS : passerelle ${new URL(settings.smsGateway.url).host}, expéditeur « ${settings.smsGateway.senderName} »`);
  } else if (settings.otpRequired) {
    // Say so rather than let customers wait for a code.
    lines.push('  SMS : aucune passerelle n’est branchée, les clients ne reçoivent pas de code (SMS_GATEWAY_URL, ou ORVANE_DEV_SMS=1 les montre sur une adresse de développement)');
  }
  const seed = service.seed;
  if (seed) {
    lines.push('  Comptes de démonstration :');
    lines.push(`    client   ${seed.customerPhone}${settings.otpRequired && settings.devSms ? ' (code SMS sur l’adresse de développement)' : ''}`);
    for (const c of seed.couriers) {
      lines.push(`    livreur  ${c.phone}  ${c.fullName}  PIN ${c.pin ?? `affiché au premier démarrage (un nouveau : npm run ops -- reset-pin ${c.phone})`}`);
    }
    lines.push(`    gérant   ${url}/console/  identifiant ${seed.manager.login}  mot de passe ${seed.manager.password
      ?? (settings.demoManagerPassword ? 'celui d’ORVANE_DEMO_MANAGER_PASSWORD'
        : `affiché à sa création (un nouveau : npm run ops -- add-staff ${seed.manager.login} "Responsable du dépôt" manager)`)}`);
    if (seed.seeded && !settings.demoCourierPins) {
      lines.push('    Ces PIN sont tirés au hasard et affichés cette fois seulement ; ORVANE_DEMO_COURIER_PINS=1111,2222 permet de les choisir.');
    }
  }
  lines.push('  Arrêt : Ctrl+C (ou SIGTERM)');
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
  await service.app.listen({ port: settings.port, host: settings.host, listenTextResolver: (address) => `à l’écoute sur ${address}` });
  const port = (service.app.server.address() as AddressInfo).port;
  console.log(startBanner(settings, port, service));
  if (settings.production) await (await import('./services/readiness.js')).printMissing(service.ctx.db);

  // Missions of unreachable couriers go back to dispatch, and waiting orders are retried, on a timer.
  const stopSweeps = settings.dispatchSweepSeconds > 0
    ? startSweeps(service.ctx, (ctx) => service.metrics.countSweep(service.sweepLeader.run(() => sweepOnce(ctx))))
    : null;
  // Personal data past its period is erased hourly, by one instance.
  const stopPurges = startPurges(service.ctx, (ctx) => service.sweepLeader.run(() => purgeExpired(ctx)));

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      stopSweeps?.();
      stopPurges();
      // SIGTERM is a restart behind the proxy: the open connections are served out. Ctrl+C has nobody to wait for.
      const drainSeconds = signal === 'SIGTERM' ? settings.shutdownDrainSeconds : 0;
      service.drain.stop(service.app.server, drainSeconds, settings.shutdownGraceSeconds)
        .then(() => service.close()).then(() => process.exit(0), () => process.exit(1));
    });
  }
}

main().catch((error) => {
  console.error('Orvane n’a pas pu démarrer :', error instanceof Error ? error.message : error);
  process.exit(1);
});
