import { Linking } from 'react-native';
import type { LaunchMode, UrlOpenerPlatform } from '../../../src/ports/url-opener.ts';

/** Hands addresses to the system, which opens them in the application registered for them. */
export class LinkingUrlOpener implements UrlOpenerPlatform {
  // Linking has no in-app browser: every address it opens leaves the app.
  launch(url: string, _mode: LaunchMode): Promise<boolean> {
    return Linking.openURL(url).then(
      () => true,
      () => false,
    );
  }
}
