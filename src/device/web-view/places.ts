import type { Session } from '../browser/index.ts';
import { FrameTree } from './frame-tree.ts';
import type { GameWebView } from './game-web-view.ts';

/** Where a frame belongs: a view's own frame or one inside it, or a window the game opened. */
export interface Place {
  readonly view: GameWebView;
  readonly isMainFrame: boolean;
  /** In a window the game opened. */
  readonly popup?: boolean;
}

interface TargetInfo {
  readonly type: string;
  /** The frame that opened the window, even one opened without a handle on its opener. */
  readonly openerFrameId?: string;
  readonly browserContextId?: string;
}

/**
 * The frames below the shell and in the windows the game opened, and which view each belongs to. The
 * views are the web view's own list, newest last: the one on the screen.
 */
export class Places {
  readonly tree = new FrameTree();
  readonly #targets = new Map<string, Promise<TargetInfo | undefined>>();
  /** The main frames of the windows the game opened, each with the view whose page opened it. */
  readonly #popups = new Map<string, GameWebView | undefined>();
  /** Windows whose main frame has started a navigation of its own. */
  readonly #popupMoved = new Set<string>();
  shellFrameId = '';
  /** The screen's own origin. */
  shellOrigin = '';
  /** Whether a browser context holds the device's own windows (the ad inspector's), none of the game's. */
  ownContext: (contextId: string | undefined) => boolean = () => false;

  constructor(
    private readonly views: readonly GameWebView[],
    private readonly browser: Session,
  ) {}

  /**
   * A window the game opened, its main frame `root` at `url` so far, opened from `openerFrameId` when
   * the browser has named it yet.
   */
  addPopup(root: string, info: TargetInfo & { url: string }): void {
    const named = info.openerFrameId !== undefined;
    this.#popups.set(root, named ? this.#openerView(info) : undefined);
    // Opened on a blank page: whatever it goes to next is its own move.
    if (info.url === 'about:blank') this.#popupMoved.add(root);
    this.tree.attach(root, undefined);
    if (!named)
      void this.#target(root).then((later) => {
        if (this.#popups.has(root)) this.#popups.set(root, this.#openerView(later));
      });
  }

  removePopup(root: string): void {
    this.tree.detach(root);
    this.#popups.delete(root);
    this.#popupMoved.delete(root);
  }

  isPopup(frameId: string): boolean {
    return this.#popups.has(frameId);
  }

  /** True the first time a window's main frame starts a navigation of its own. */
  firstPopupMove(frameId: string): boolean {
    const first = this.#popups.has(frameId) && !this.#popupMoved.has(frameId);
    if (first) this.#popupMoved.add(frameId);
    return first;
  }

  /** The view a frame belongs to, for frames the device has heard of. */
  known(frameId: string): Place | undefined {
    // Newest first; on every post, so without a copy of the list.
    for (let i = this.views.length - 1; i >= 0; i--) {
      const view = this.views[i]!;
      if (view.frameId === undefined) continue;
      if (view.frameId === frameId) return { view, isMainFrame: true };
      if (this.tree.within(frameId, view.frameId)) return { view, isMainFrame: false };
    }
    const root = this.tree.root(frameId);
    if (root === undefined || !this.#popups.has(root)) return undefined;
    // Until the browser has named the opener, the newest view: the one on the screen.
    const view = this.#popups.get(root) ?? this.views.at(-1);
    return view && { view, isMainFrame: root === frameId, popup: true };
  }

  /** The view on the screen. */
  newestView(): GameWebView | undefined {
    return this.views.at(-1);
  }

  /** Whether a frame is the game's: a view's, or one inside it; not a window it opened. */
  isGame(frameId: string): boolean {
    const place = this.known(frameId);
    return place !== undefined && !place.popup;
  }

  /**
   * Where a document request belongs: a view's frame or a frame inside it; nothing for the shell, its
   * creatives and frames it made itself, nor the device's own windows; otherwise a window the game
   * opened (or one of its frames).
   */
  async of(frameId: string): Promise<Place | undefined> {
    // A window's opener may not be named yet: its request waits for the browser to name it.
    const root = this.tree.root(frameId);
    if (root !== undefined && this.#popups.has(root) && this.#popups.get(root) === undefined)
      await this.#target(root);
    const known = this.known(frameId);
    if (known) return known;
    if (!this.shellFrameId || this.tree.within(frameId, this.shellFrameId)) return undefined;
    const info = await this.#target(frameId);
    if (this.ownContext(info?.browserContextId)) return undefined;
    const view = this.#openerView(info);
    // A page of its own below no shell is a window the game opened, one not followed yet.
    const isMainFrame = info?.type === 'page';
    return view && { view, isMainFrame, ...(isMainFrame ? { popup: true } : {}) };
  }

  /** Whether a document request is one of the device's own windows', which the app never decides. */
  async ownWindow(frameId: string): Promise<boolean> {
    if (this.known(frameId) || !this.shellFrameId || this.tree.within(frameId, this.shellFrameId))
      return false;
    return this.ownContext((await this.#target(frameId))?.browserContextId);
  }

  /** The view whose page (or a frame in it) opened a window; the newest when the browser names none. */
  #openerView(info: TargetInfo | undefined): GameWebView | undefined {
    const opener = info?.openerFrameId === undefined ? undefined : this.known(info.openerFrameId);
    return opener?.view ?? this.views.at(-1);
  }

  /** What the browser tells of a target: a window's main frame has its target's id. */
  #target(targetId: string): Promise<TargetInfo | undefined> {
    let info = this.#targets.get(targetId);
    if (!info) {
      info = this.browser.send('Target.getTargetInfo', { targetId }).then(
        ({ targetInfo }) => targetInfo,
        () => undefined,
      );
      this.#targets.set(targetId, info);
    }
    return info;
  }
}
