// A process that serves a folder with a helper process and prints the helper's id once it serves:
// for the test that the helper goes when this process is killed.
import { NodeAssetServer } from '../../../src/device/asset-server/index.ts';
import { until } from '../../../support/until.ts';

const server = new NodeAssetServer(process.argv[2]!, { log: () => {} }, { processes: 2, alone: 0 });
await server.start({ host: '127.0.0.1', port: 0, shared: true });
const helper = await until(() => server.helpers().find((h) => h.serving), {
  timeoutMs: 60_000,
  what: 'the helper process to serve',
});
process.stdout.write(`${helper.pid}\n`);
