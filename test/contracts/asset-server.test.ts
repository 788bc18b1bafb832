/*
 * Runs one asset server contract against two subjects, an in-memory fake and the Node server on
 * loopback. Each supplies a `make` that returns a server with its clean-up, while the port helpers
 * are shared. The fake lists four cases as exceptions, each with its reason, since it neither
 * serves files nor binds a port.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeAssetServer } from '../../src/device/asset-server/index.ts';
import { FakeAssetServer, History } from '../fakes/index.ts';
import { freePort } from '../../support/free-port.ts';
import { assetServerContract } from './asset-server.ts';

const api = { describe, it, expect };

/**
 * Resolves once the listener is bound, with a function that releases the port. That function waits
 * for the close to complete, so a caller that awaits it can bind the port straight away. A port
 * already in use rejects.
 */
const holdPort = (port: number): Promise<() => Promise<void>> =>
  new Promise((resolve, reject) => {
    const holder = createServer();
    holder.once('error', reject);
    holder.listen({ host: '127.0.0.1', port }, () =>
      resolve(() => new Promise((closed) => holder.close(() => closed()))),
    );
  });

assetServerContract(
  'the in-memory fake',
  {
    make: () =>
      Promise.resolve({ server: new FakeAssetServer(new History()), close: () => Promise.resolve() }),
    freePort,
    holdPort,
  },
  api,
  {
    "serves every request with status 200, the whole asset and the app's content type, one line each":
      'it serves nothing: it stands in where the app only starts the server',
    'answers a missing asset with an empty 200 and an "Error: " line, and serves on':
      'it serves nothing: it stands in where the app only starts the server',
    'a start on a port another program holds resolves with no port and a "Server Error: " line':
      'it binds no port: a test tells it how to answer a start',
    'a start after a failed one tries again, and binds once the port is free':
      'it binds no port: a test tells it how to answer a start',
  },
);

assetServerContract(
  'the Node server on loopback',
  {
    make: async ({ files, log }) => {
      const root = await mkdtemp(join(tmpdir(), 'pindrow-contract-assets-'));
      for (const [key, content] of Object.entries(files)) {
        // Asset keys contain slashes, and `writeFile` creates no folders, so the parent has to
        // exist first.
        await mkdir(dirname(join(root, key)), { recursive: true });
        await writeFile(join(root, key), content);
      }
      // One serving process: a helper's lines reach the console in batches, after their responses.
      const server = new NodeAssetServer(root, { log }, { processes: 1, notice: () => undefined });
      return {
        server,
        close: async () => {
          // The server stops before its folder is deleted, so no request can meet a half-removed
          // set of assets.
          await server.close();
          await rm(root, { recursive: true, force: true });
        },
      };
    },
    freePort,
    holdPort,
  },
  api,
);
