/*
 * Times how long a local server takes to deliver a list of paths over a few reused connections,
 * and repeats that for a median. Lanes share one queue, and each takes its next path only after
 * its last body has ended. One failed fetch rejects the boot.
 */
import { Agent, request } from 'node:http';

/** Fetches every path once over `sockets` keep-alive connections, as a browser boots a game; ms. */
export async function bootOnce(port: number, paths: readonly string[], sockets = 6): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const queue = [...paths];
  const started = performance.now();
  const lane = async (): Promise<void> => {
    // `shift` runs without an await, so no two lanes take the same path.
    for (let path = queue.shift(); path !== undefined; path = queue.shift())
      await fetchWhole(port, path, agent);
  };
  try {
    await Promise.all(Array.from({ length: sockets }, lane));
    return performance.now() - started;
  } finally {
    agent.destroy();
  }
}

function fetchWhole(port: number, path: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let size = 0;
      // Reading the data also drains the response; unread, it would not reach `end`.
      res.on('data', (chunk: Buffer) => (size += chunk.length));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(size) : reject(new Error(`${path}: ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The median of `runs` boots, after one to warm up. */
export async function bootMedian(port: number, paths: readonly string[], runs = 10): Promise<number> {
  await bootOnce(port, paths);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await bootOnce(port, paths));
  times.sort((a, b) => a - b);
  // Ten runs average indexes 4 and 5; nine use index 4 twice.
  return (times[(runs - 1) >> 1]! + times[runs >> 1]!) / 2;
}
