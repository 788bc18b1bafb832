// A process that serves a folder with a helper process and prints the helper's id once it serves:
// for the test that the helper goes when this process is killed.
import { NodeAssetServer } from '../../../src/device/asset-server/index.ts';

const server = new NodeAssetServer(process.argv[2]!, { log: () => {} }, { processes: 2 });
await server.start({ host: '127.0.0.1', port: 0, shared: true });
const poll = setInterval(() => {
  const [helper] = server.helpers();
  if (!helper?.serving) return;
  clearInterval(poll);
  process.stdout.write(`${helper.pid}\n`);
}, 20);
