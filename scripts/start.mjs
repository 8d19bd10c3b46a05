// `npm start`: install what is missing, build the client, and serve Murvik with its demo data.
import { ensureInstalled, ensureClientBuilt, root, run } from './lib.mjs';

await ensureInstalled();
await ensureClientBuilt();
const code = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env },
});
process.exit(code);
