import type { DrawOp } from './draw-ops.ts';
import { pageScript } from '../page-bundles/index.ts';
import { keyboardHeight, navigationBarHeight, statusBarHeight, type Phone } from '../handset/index.ts';

/** What the shell's script knows of the phone on each redraw. */
export interface ShellFrame {
  readonly ops: readonly DrawOp[];
  readonly statusBar: boolean;
  readonly navigationBar: boolean;
  readonly keyboard: boolean;
  /** Degrees the screen is turned: 0, or 180 for upside-down portrait. */
  readonly rotation: number;
}

/** A pinch or a pan over a web view: the frame's point under the pointer and the wheel's deltas, in its pixels. */
export interface Gesture {
  readonly kind: 'pinch' | 'pan';
  readonly x: number;
  readonly y: number;
  readonly dx: number;
  readonly dy: number;
}

/** What the shell page's script (page/index.ts) is started with. */
export interface ShellConfig {
  readonly phone: { readonly width: number; readonly height: number };
  /** The name of the binding the device added to the shell's main world. */
  readonly binding: string;
}

const keys = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm']
  .map((row) => `<div class="row">${[...row].map((k) => `<span>${k}</span>`).join('')}</div>`)
  .join('');

/** The phone's screen: a page the device serves itself, never from the asset server. */
export function shellDocument(phone: Phone, binding: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Pindrow</title><style>
html,body{margin:0;height:100%;background:#111;overflow:hidden;font-family:Roboto,'DejaVu Sans',sans-serif}
#screen{position:absolute;left:0;top:0;width:${phone.width}px;height:${phone.height}px;overflow:hidden;border-radius:34px;background:#000;transform-origin:0 0}
#boxes,#views,#overlays{position:absolute;inset:0}
#overlays{pointer-events:none}#overlays iframe{pointer-events:auto}
.box,#views iframe{position:absolute;border:0;margin:0;padding:0;display:block;transform-origin:0 0}
#status{position:absolute;left:0;right:0;top:0;height:${statusBarHeight}px;background:rgba(0,0,0,.35);color:#fff;font-size:13px;display:flex;align-items:center;justify-content:space-between;padding:0 26px;box-sizing:border-box;pointer-events:none}
#nav{position:absolute;left:0;right:0;bottom:0;height:${navigationBarHeight}px;background:#000;color:#ddd;display:flex;align-items:center;justify-content:space-around;font-size:18px}
#keyboard{position:absolute;left:0;right:0;bottom:0;height:${keyboardHeight}px;background:#2b2d31;padding-top:18px;box-sizing:border-box}
#keyboard .row{display:flex;justify-content:center;gap:5px;margin:10px 0}
#keyboard span{width:32px;height:44px;border-radius:6px;background:#4a4d52;color:#fff;display:flex;align-items:center;justify-content:center;font-size:18px}
#overlays iframe{position:absolute;inset:0;width:100%;height:100%;border:0;background:#000}
[hidden]{display:none!important}
</style></head><body>
<div id="screen"><div id="boxes"></div><div id="views"></div>
<div id="status"><span id="clock"></span><span>▾ ◢ ▮</span></div>
<div id="nav" hidden><span>◁</span><span>○</span><span>□</span></div>
<div id="keyboard" hidden>${keys}</div>
<div id="overlays"></div></div>
<script>${pageScript('shell', { phone: { width: phone.width, height: phone.height }, binding } satisfies ShellConfig)}</script>
</body></html>`;
}
