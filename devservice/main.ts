// npm start: serves the built app and the stand-in service on one loopback origin, over https with
// the local CA unless KIVO_HTTP=1 asks for plain http. Over https the app is addressed as
// https://kivo.localhost:PORT, the same site as the hosted web pages on https://<name>.kivo.localhost.
import { fileURLToPath } from 'node:url';
import { startDevService } from './server';
import { npmStartOptions } from './start_options';
import { walletState } from './wallet/wallet_module';

const port = Number(process.env.PORT ?? 8787);
const scenario = process.env.KIVO_SCENARIO ?? 'demo';
const https = process.env.KIVO_HTTP !== '1';
// IM data is kept in devservice/.data/, one file per scenario and origin (remove it to start afresh).
const origin = `${https ? 'https' : 'http'}-${port}`;
process.env.KIVO_IM_DB ??= fileURLToPath(new URL(`./.data/im-${scenario}-${origin}.db`, import.meta.url));
// The wallet's books likewise.
process.env.KIVO_WALLET_DB ??= fileURLToPath(
  new URL(`./.data/wallet-${scenario}-${origin}.db`, import.meta.url),
);
// Signing keys are made on first start and kept beside the data.
const service = await startDevService(
  npmStartOptions({
    port,
    scenario,
    https,
    secretsDir: process.env.KIVO_SECRETS_DIR || fileURLToPath(new URL('./.data/', import.meta.url)),
  }),
);
console.log(`KivoChat stand-in service (scenario "${scenario}") at ${service.url}/`);
console.log(chromiumHint(service.url));
console.log(`Wallet origins: ${walletState(service.context).domains.join(', ')}`);
console.log('Ctrl-C stops.');
const stop = async () => {
  await service.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** How to open the app in a phone-sized Chromium window; over https, trusting this service's CA. */
function chromiumHint(url: string): string {
  const args = ['--user-data-dir="$(mktemp -d)"', '--window-size=390,844', `--app=${url}/`];
  const tls = service.context.tls;
  if (tls) {
    // Only this throwaway profile trusts the key of the certificate the local CA signed.
    args.unshift(`--ignore-certificate-errors-spki-list=${tls.serverPin}`);
  }
  const lines = [`Open it in a phone-sized window (a throwaway profile that trusts the local CA):`];
  lines.push(`  chromium ${args.join(' ')}`);
  if (tls) lines.push(`The local CA is ${tls.caFile}.`);
  return lines.join('\n');
}
