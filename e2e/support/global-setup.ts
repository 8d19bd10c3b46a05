import { startService } from './service';

export default async function globalSetup() {
  // A broadcast whose broadcaster is gone ends after 6 s here, not the 20 s members get.
  const service = await startService({ MURVIK_LIVE_GRACE_MS: '6000' });
  // Workers start after this and inherit the environment.
  process.env.MURVIK_E2E_URL = service.url;
  process.env.MURVIK_E2E_DATA = service.dataDir;
  return () => service.stop();
}
