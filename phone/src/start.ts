import { AppRegistry } from 'react-native';
import { main } from '../../src/app/main.ts';
import { name } from '../app.json';
import { createPhone } from './platform.tsx';

/** Registers the app's root component and runs the app's start sequence on the phone's platform. */
export function startPhone(): void {
  const phone = createPhone();
  AppRegistry.registerComponent(name, () => phone.Root);
  void main(phone.platform);
}
