// npm start: serves the built app and the stand-in service on one loopback origin.
import { startDevService } from './server';

const port = Number(process.env.PORT ?? 8787);
const scenario = process.env.KIVO_SCENARIO ?? 'demo';
const https = process.env.KIVO_HTTPS === '1';
const service = await startDevService({ port, scenario, https });
console.log(`KivoChat stand-in service (scenario "${scenario}") at ${service.url}`);
console.log(`Open ${service.url}/ in a phone-sized browser window. Ctrl-C stops.`);
const stop = async () => {
  await service.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
