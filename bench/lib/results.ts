import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Writes a benchmark's figures as JSON under bench/results/ and returns the file's path. */
export async function writeResult(name: string, result: unknown): Promise<string> {
  const dir = join(import.meta.dirname, '..', 'results');
  await mkdir(dir, { recursive: true });
  const file = join(dir, `${name}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await writeFile(file, JSON.stringify(result, null, 2) + '\n');
  return file;
}
