// Floods of a hostile game by the routes other than posts, console lines, windows and frames of other
// sites: requests, history moves, messages, beacons, exceptions and frames navigating without end.
// Each runs on the command and beside it on the browser alone (a bare pipe, the page a top document),
// to tell what grows on the device's account from what the browser grows by itself.
import { memoryLine, type TreeMemory } from './process-memory.ts';
import { barePage, runWindowArm, type WindowArm, type WindowArmResult } from './window-soak.ts';

/** A task of the page that repeats `body` `times` times, then yields and runs again, without end. */
const loop = (times: number, body: string, setUp = ''): string => `
  let n = 0;
  ${setUp}
  (function burst() {
    for (let i = 0; i < ${times}; i++) { ${body} }
    setTimeout(burst);
  })();`;

/** `count` requests at a time, each sent as the one before has been answered. */
const requests = (count: number, address: string): string => `
  let n = 0;
  for (let k = 0; k < ${count}; k++)
    (async () => {
      for (;;) await fetch(${address}).then((r) => r.arrayBuffer(), () => undefined);
    })();`;

const frames = `<!doctype html><body><p>frame</p>`;

export const routeArms: readonly WindowArm[] = [
  { name: 'fetch, own server', flood: requests(32, "'f.txt?' + n++"), sites: 0, files: { 'f.txt': 'x' } },
  { name: 'fetch, refused hosts', flood: requests(32, "'http://h' + n++ + '.test/'"), sites: 0 },
  { name: 'fetch, refused local port', flood: requests(32, "'http://127.0.0.1:9/' + n++"), sites: 0 },
  // A port the browser itself never refuses (9 is one it does), as a database's: the proxy refuses it.
  { name: 'fetch, refused local service', flood: requests(32, "'http://127.0.0.1:5432/' + n++"), sites: 0 },
  { name: 'history.pushState', flood: loop(1000, "history.pushState(null, '', '?p' + n++);"), sites: 0 },
  {
    name: 'history.replaceState',
    flood: loop(1000, "history.replaceState(null, '', '?r' + n++);"),
    sites: 0,
  },
  { name: 'location.hash', flood: loop(1000, "location.hash = 'h' + n++;"), sites: 0 },
  { name: 'postMessage to itself', flood: loop(10_000, "postMessage('m' + n++, '*');"), sites: 0 },
  { name: 'postMessage to its parent', flood: loop(10_000, "parent.postMessage('m' + n++, '*');"), sites: 0 },
  {
    name: 'requestAnimationFrame work',
    flood: `(function frame() {
      const junk = [];
      for (let i = 0; i < 200000; i++) junk.push({ i });
      requestAnimationFrame(frame);
    })();`,
    sites: 0,
  },
  {
    name: 'uncaught exceptions',
    flood: loop(1000, "setTimeout(() => { throw new Error('e' + n++); });"),
    sites: 0,
  },
  {
    name: 'unhandled rejections',
    flood: loop(10_000, "Promise.reject(new Error('r' + n++));"),
    sites: 0,
  },
  { name: 'sendBeacon', flood: loop(1000, "navigator.sendBeacon('b?' + n++, 'x');"), sites: 0 },
  {
    name: 'frames navigating, setInterval 0',
    flood: `
      let n = 0;
      const all = Array.from({ length: 4 }, () => document.body.appendChild(document.createElement('iframe')));
      setInterval(() => { for (const f of all) f.src = 'frame.html?' + n++; }, 0);`,
    sites: 0,
    files: { 'frame.html': frames },
  },
];

/** The routes `npm run soak` runs: those that grew the device beyond the browser's own, or held up `q`. */
export const soakedRoutes = [
  'fetch, refused local port',
  'fetch, refused local service',
  'location.hash',
  'frames navigating, setInterval 0',
  'sendBeacon',
  'uncaught exceptions',
  'postMessage to its parent',
];

export interface RouteArmResult extends WindowArmResult {
  /** The browser alone on the same page: PSS idle and at its peak. */
  readonly bare: { readonly idle: TreeMemory; readonly peak: TreeMemory };
}

/** Each soaked route for `seconds` on the command and then on the browser alone, said in lines. */
export async function soakRoutes(
  seconds: number,
  runs: (name: string) => boolean = () => true,
): Promise<{ ok: boolean; results: RouteArmResult[] }> {
  const results: RouteArmResult[] = [];
  for (const arm of routeArms.filter((a) => soakedRoutes.includes(a.name) && runs(a.name))) {
    console.log(`# soak: a game flooding by ${arm.name}, ${seconds} s, the whole tree of the command`);
    const result = await runWindowArm(arm, seconds);
    const { idle, frames: peak } = await barePage(arm, seconds);
    results.push({ ...result, bare: { idle, peak } });
    const growth = result.peak.pss - result.idle.pss;
    console.log(`  idle   ${memoryLine(result.idle)}`);
    console.log(`  peak   ${memoryLine(result.peak)}`);
    console.log(
      `  growth +${growth.toFixed(0)} MB (limit 300); ${result.lines} lines written; ` +
        `q ended every process in ${result.quitMs.toFixed(0)} ms (limit 2000), exit ${result.exitCode}; ` +
        `the browser alone ${idle.pss.toFixed(0)} → ${peak.pss.toFixed(0)} MB (+${(peak.pss - idle.pss).toFixed(0)})`,
    );
  }
  const ok = results.every((r) => r.peak.pss - r.idle.pss < 300 && r.quitMs < 2000 && r.exitCode === 0);
  return { ok, results };
}
