import { spawn } from 'node:child_process';
import type { LaunchMode, UrlOpenerPlatform } from '../../ports/url-opener.ts';

export interface OpenerCommand {
  readonly command: string;
  readonly args: readonly string[];
}

/** The desktop's "open with the default application" command for an address; never a shell. */
export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): OpenerCommand {
  switch (platform) {
    case 'darwin':
      return { command: 'open', args: [url] };
    case 'win32':
      return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
    default:
      return { command: 'xdg-open', args: [url] };
  }
}

/** Hands addresses to the desktop's default application. */
export class DesktopUrlOpener implements UrlOpenerPlatform {
  constructor(private readonly command: (url: string) => OpenerCommand = (url) => openerCommand(url)) {}

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    void mode;
    // An address is never an option of the opener.
    if (url.startsWith('-')) return Promise.resolve(false);
    const { command, args } = this.command(url);
    return new Promise((resolve) => {
      let child;
      try {
        child = spawn(command, [...args], { detached: true, stdio: 'ignore', shell: false });
      } catch {
        resolve(false);
        return;
      }
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
      child.unref();
    });
  }
}
