import type { TestApi } from '../../../test/contracts/harness.ts';

/** Jest's runner, as the contract suites take it. */
export const api: TestApi = {
  describe,
  it: it as unknown as TestApi['it'],
  expect: expect as unknown as TestApi['expect'],
};
