/*
 * Builds the ads inspector's page as one self-contained HTML string, with styles and script
 * inline, so the markup itself names no further file to fetch. The markup is a fixed frame of
 * headings and empty, id-marked elements; the one value that varies between calls is the token,
 * which reaches the page through the script's config. A page therefore keeps the token it was
 * built with, and a different token needs a new document.
 */
import { pageScript } from '../page-bundles/index.ts';

/** What the inspector's page script (page/index.ts) is started with. */
export interface InspectorConfig {
  /** What the page's feed and actions must show the server. */
  readonly token: string;
}

/** The inspector's page: its styles, and its script, which draws everything from the live feed. */
export function inspectorDocument(token: string): string {
  // The script stands last in the body because an inline script runs as soon as the parser reaches
  // it: placed higher, it would start before the tables and the actions box exist. `satisfies`
  // makes the compiler check the config's shape against the interface.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Pindrow · ads</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
body{margin:0;font:13px/1.4 Roboto,'DejaVu Sans',system-ui,sans-serif;background:#fafafa;color:#202124}
header{padding:10px 14px;background:#202124;color:#fff;display:flex;gap:14px;align-items:baseline;flex-wrap:wrap}
header h1{font-size:15px;margin:0}header span{opacity:.8}
section{padding:8px 14px}h2{font-size:12px;text-transform:uppercase;letter-spacing:.06em;color:#5f6368;margin:6px 0}
table{border-collapse:collapse;width:100%}td,th{padding:3px 6px;text-align:left;border-bottom:1px solid #e0e0e0;white-space:nowrap}
th{font-weight:600;color:#5f6368}td.subject{white-space:normal;word-break:break-all}
.state{display:inline-block;min-width:62px;text-align:center;border-radius:10px;padding:1px 8px;color:#fff;font-weight:600}
.state-empty{background:#9e9e9e}.state-loading{background:#f9a825}.state-loaded{background:#2e7d32}.state-showing{background:#1565c0}
.actions{display:flex;flex-wrap:wrap;gap:6px}
button{font:inherit;padding:4px 10px;border:1px solid #dadce0;border-radius:14px;background:#fff;cursor:pointer}
button:hover{background:#f1f3f4}
.idle{color:#b3261e;font-weight:600}
#timeline td:first-child{font-family:ui-monospace,Menlo,Consolas,monospace;color:#5f6368}
tr.fail td,tr.showFailed td,tr.prevent td{color:#b3261e}
</style></head><body>
<header><h1>Ads</h1><span id="scenario"></span><span id="networks"></span></header>
<section><h2>Slots</h2><table id="slots"></table></section>
<section><h2>Fallback placements</h2><table id="placements"></table></section>
<section><h2>Keys</h2><div class="actions" id="actions"></div></section>
<section><h2>Timeline</h2><table id="timeline"></table></section>
<script>${pageScript('inspector', { token } satisfies InspectorConfig)}</script>
</body></html>`;
}
