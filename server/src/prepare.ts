// Migrates the database and seeds the demo data when it is empty, then ends: what a cluster runs
// once before its service processes start.
import { buildServer } from './app';
import { loadConfig } from './config';

const app = await buildServer(loadConfig(process.env));
await app.close();
