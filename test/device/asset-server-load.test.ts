import { describe, expect, it } from 'vitest';
import { runLoadCheck } from '../../support/load-check.ts';

describe('under load', () => {
  it('serves 256 keep-alive connections on the mixed set with every body intact', async () => {
    const result = await runLoadCheck({ seconds: 5, connections: 256 });
    expect(result.failures).toEqual([]);
    expect(result.requests).toBeGreaterThan(256);
    // One log line per request, and no read failed.
    expect(result.logLines).toBe(result.requests);
    expect(result.errorLines).toBe(0);
    // Each request holds at most one asset (2 MB at most) in memory at a time.
    const [first = 0] = result.rssMb;
    expect(Math.max(...result.rssMb) - first).toBeLessThan(768);
  });
});
