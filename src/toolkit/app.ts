import type { ToolkitPlatform, WindowMetrics } from '../ports/toolkit.ts';
import type { AppNode, LayoutNode, ResolvedNode } from '../ports/layout.ts';
import type { ViewHost, ViewHostFactory } from './view-host.ts';

/** What a page's build sees of the toolkit. */
export interface BuildContext {
  /** The window's media metrics. Reading them makes the page rebuild whenever they change. */
  mediaQuery(): WindowMetrics;
  /**
   * The host kept under `key` across builds, made by `factory` the first time and handed `config` on
   * every build. Returns the node that stands for it in the layout.
   */
  host<C>(key: string, factory: ViewHostFactory<C>, config: C): LayoutNode;
}

/** A page's state: made once when the page mounts, `initState` once, then `build` on every rebuild. */
export abstract class PageState {
  /** Runs once, after creation and before the first build. */
  initState(): void {}
  abstract build(context: BuildContext): LayoutNode;
}

export interface Page {
  createState(): PageState;
}

/** The application root's settings. */
export interface AppRoot {
  readonly home: Page;
  readonly title: string;
  readonly theme: 'default';
  /** BCP 47 tags, e.g. 'en-US'. */
  readonly supportedLocales: readonly string[];
  readonly debugBanner: boolean;
}

/** A running application root, for whoever needs to look inside (tests, a debugging device). */
export interface MountedApp {
  readonly state: PageState;
  /** How many times the page has been built. */
  readonly builds: number;
}

/**
 * Mounts the root: creates the home page's state, runs `initState`, and schedules the first frame.
 * The page is built again, on the next frame, whenever the metrics it read change.
 */
export function runApp(platform: ToolkitPlatform, root: AppRoot): MountedApp {
  const state = root.home.createState();
  const hosts = new Map<string, ViewHost<unknown>>();
  let tree: LayoutNode | undefined;
  let dependsOnMetrics = false;
  let buildPending = false;
  let drawPending = false;
  let builds = 0;

  const resolve = (node: LayoutNode): ResolvedNode => {
    switch (node.kind) {
      case 'host': {
        const host = hosts.get(node.key);
        if (!host) throw new Error(`No view host under the key "${node.key}"`);
        const content = host.content();
        if (content.kind === 'host') throw new Error(`View host "${node.key}" can't show another host`);
        return resolve(content);
      }
      case 'scaffold':
        return { ...node, body: resolve(node.body) };
      case 'coloredBox':
      case 'sizedBox': {
        const { child, ...box } = node;
        return child ? { ...box, child: resolve(child) } : box;
      }
      case 'column':
        return { ...node, children: node.children.map(resolve) };
      case 'expanded':
        return { ...node, child: resolve(node.child) };
      case 'platformView':
        return node;
    }
  };

  const draw = (): void => {
    drawPending = false;
    if (!tree) return;
    const app: AppNode = {
      kind: 'app',
      title: root.title,
      theme: root.theme,
      locales: root.supportedLocales,
      debugBanner: root.debugBanner,
      home: resolve(tree),
    };
    platform.render(app);
  };

  const requestDraw = (): void => {
    if (drawPending || buildPending) return;
    drawPending = true;
    platform.scheduleFrame(draw);
  };

  const build = (): void => {
    buildPending = false;
    dependsOnMetrics = false;
    const used = new Set<string>();
    const context: BuildContext = {
      mediaQuery: () => {
        dependsOnMetrics = true;
        return platform.metrics();
      },
      host: <C>(key: string, factory: ViewHostFactory<C>, config: C): LayoutNode => {
        if (used.has(key)) throw new Error(`Two view hosts under the key "${key}" in one build`);
        used.add(key);
        let host = hosts.get(key) as ViewHost<C> | undefined;
        if (!host) {
          host = factory(requestDraw);
          hosts.set(key, host);
        }
        host.configure(config);
        return { kind: 'host', key };
      },
    };
    builds += 1;
    tree = state.build(context);
    for (const key of hosts.keys()) if (!used.has(key)) hosts.delete(key);
    draw();
  };

  const requestBuild = (): void => {
    if (buildPending) return;
    buildPending = true;
    platform.scheduleFrame(build);
  };

  platform.onMetricsChanged(() => {
    if (dependsOnMetrics) requestBuild();
  });
  state.initState();
  requestBuild();
  return {
    state,
    get builds() {
      return builds;
    },
  };
}
