import { startService } from './service';

export default async function globalSetup() {
  const service = await startService();
  // Workers start after this and inherit the environment.
  process.env.MURVIK_E2E_URL = service.url;
  process.env.MURVIK_E2E_DATA = service.dataDir;
  return () => service.stop();
}
