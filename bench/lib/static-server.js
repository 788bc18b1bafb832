// The baselines' plain static server: sirv on a free loopback port, in a process of its own. Plain
// JavaScript, so that its memory is a small server's. Argument: the folder; prints the port.
import { createServer } from 'node:http';
import sirv from 'sirv';

const serve = sirv(process.argv[2] ?? '.', { dev: true });
const server = createServer((req, res) => serve(req, res));
server.listen(0, 'localhost', () => {
  const address = server.address();
  process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
