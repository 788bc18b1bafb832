// The baselines' plain static server: sirv on a free loopback port, in a process of its own. Plain
// JavaScript, so that its memory is a small server's. Argument: the folder; prints the port.
import { createServer } from 'node:http';
import sirv from 'sirv';

const serve = sirv(process.argv[2] ?? '.', { dev: true });
// The game in a phone-sized frame of another site (127.0.0.1 against localhost), as the device's
// screen holds it. A page of loopback's own may frame it: the browser blocks a data: page's frame.
const framing = (port) =>
  `<!doctype html><body style="margin:0;overflow:hidden"><iframe src="http://localhost:${port}/pindrow/index.html" ` +
  `style="display:block;border:0;width:100vw;height:100vh"></iframe>`;
// The same frame made only once the page has loaded, as the device's screen makes a web view's; its
// load is told to the bare pipe's binding.
const screen = (port) =>
  `<!doctype html><body style="margin:0;overflow:hidden"><script>addEventListener('load', () => {` +
  ` const frame = document.createElement('iframe'); frame.style.cssText = 'display:block;border:0;width:100vw;height:100vh';` +
  ` frame.onload = () => globalThis.__gameLoaded?.(''); frame.src = 'http://localhost:${port}/pindrow/index.html';` +
  ` document.body.append(frame); });</script>`;
const pages = { '/framed.html': framing, '/screen.html': screen };
const server = createServer((req, res) => {
  const page = pages[req.url ?? ''];
  if (!page) return serve(req, res);
  const address = server.address();
  res
    .writeHead(200, { 'content-type': 'text/html' })
    .end(page(typeof address === 'object' ? address?.port : 0));
});
// On 127.0.0.1, which the framing page is read from; the browser finds it by "localhost" too.
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
