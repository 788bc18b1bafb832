// Puts the fake native side in place before any module asks React Native for its native half.
import { nativeModules } from './native/natives.ts';

jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('react-native/Libraries/AppState/AppState');
// The preset's stand-in for the bridge's module table; TurboModuleRegistry looks modules up in it.
const registry = require('react-native/Libraries/BatchedBridge/NativeModules') as {
  default?: Record<string, unknown>;
};
Object.assign(registry.default ?? registry, nativeModules);
