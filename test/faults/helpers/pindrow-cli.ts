// The `pindrow` command as src/cli.ts runs it, with the app's port taken from PINDROW_TEST_PORT so
// that test runs never meet each other (or a running app) on 1526.
import { defaultSettings } from '../../../src/app/settings.ts';

const port = Number(process.env.PINDROW_TEST_PORT);
if (!Number.isInteger(port) || port <= 0) throw new Error('PINDROW_TEST_PORT must be a port number');
(defaultSettings as { localServerPort: number }).localServerPort = port;
await import('../../../src/cli.ts');
