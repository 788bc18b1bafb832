// The shell page's script: it draws the frames the device sends and hosts the web views' and the
// creatives' frames, as `window.__shell`, which the device calls.
import type { ShellConfig } from '../document.ts';
import type { ShellApi } from '../shell.ts';
import { Creatives } from './creatives.ts';
import { countMessages } from './messages.ts';
import { cropScreen } from './screenshot.ts';
import { drawBoxes, fitScreen } from './layout.ts';
import { showBars, startClock } from './system-bars.ts';
import { Views } from './web-views.ts';

export function start({ phone, binding }: ShellConfig): void {
  // The device's binding, taken off the global object before anything else can see it. Should it
  // reach this document after it starts (the device then adds it again), it is looked for on every
  // task until then, and what is reported meanwhile is held for it.
  const global = window as unknown as Record<string, unknown>;
  let send: ((payload: string) => void) | undefined;
  const held: string[] = [];
  const take = (): void => {
    send = global[binding] as typeof send;
    delete global[binding];
    if (!send) return void setTimeout(take);
    for (const payload of held.splice(0)) send(payload);
  };
  take();
  const turn = fitScreen(phone);
  const views = new Views();
  const report = (kind: string, ...fields: unknown[]): void => {
    const payload = JSON.stringify([kind, ...fields]);
    if (send) send(payload);
    else held.push(payload);
  };
  const creatives = new Creatives(views, report);
  countMessages(report);
  startClock();
  const shell: ShellApi = {
    render(frame) {
      views.placeAll(drawBoxes(frame.ops));
      showBars(frame);
      turn(frame.rotation);
    },
    createWebView: (...args) => views.createWebView(...args),
    loadWebView: (...args) => views.loadWebView(...args),
    webViewPlaced: (...args) => views.placedOnScreen(...args),
    setLayoutWidth: (...args) => views.setLayoutWidth(...args),
    zoomWebView: (...args) => views.zoomWebView(...args),
    setBanner: (...args) => creatives.setBanner(...args),
    removeBanner: (...args) => creatives.removeBanner(...args),
    present: (...args) => creatives.present(...args),
    dismiss: (...args) => creatives.dismiss(...args),
    cropScreen,
    hasBinding: () => send !== undefined,
  };
  Object.assign(window, { __shell: shell });
}
