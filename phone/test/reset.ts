/*
 * After each test, restores Jest's mocks and empties the fake device.
 */
import { resetNatives } from './native/natives.ts';

afterEach(() => {
  jest.restoreAllMocks();
  resetNatives();
});
