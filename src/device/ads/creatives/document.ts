/** HTML-escapes a text for element content and attribute values. */
export const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** JSON that is safe inside a <script> element: no "</script>" or "<!--" can end it early. */
const scriptJson = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

const baseCss = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{width:100%;height:100%;overflow:hidden}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;
 -webkit-font-smoothing:antialiased;user-select:none;-webkit-user-select:none}
button{font:inherit;border:0;cursor:pointer}
.badge{display:inline-block;background:#fbbc04;color:#202124;font-weight:700;font-size:12px;
 letter-spacing:.02em;padding:3px 8px;border-radius:4px;line-height:1.2}
.hidden{visibility:hidden}
.toast{position:absolute;left:50%;bottom:96px;transform:translateX(-50%);background:rgba(32,33,36,.92);
 color:#fff;font-size:13px;padding:8px 14px;border-radius:16px;opacity:0;transition:opacity .2s;pointer-events:none}
.toast.on{opacity:1}
`;

// Every creative reports through post(); cfg carries its settings and, when nobody is at the screen,
// the plan it plays through by itself.
const baseScript = `
const cfg = JSON.parse(document.getElementById('cfg').textContent);
function post(type, detail) {
  parent.postMessage({ pindrowCreative: Object.assign({ type: type }, detail || {}) }, '*');
}
function $(id) { return document.getElementById(id); }
function toast(text) {
  const t = $('toast'); if (!t) return;
  t.textContent = text; t.classList.add('on');
  clearTimeout(toast.timer); toast.timer = setTimeout(function () { t.classList.remove('on'); }, 1200);
}
`;

export interface CreativeParts {
  readonly title: string;
  readonly css: string;
  readonly body: string;
  readonly script: string;
  readonly config: unknown;
}

/** A self-contained creative: inline styles and scripts, no outside requests. */
export function creativeDocument(parts: CreativeParts): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:">
<title>${escapeHtml(parts.title)}</title>
<style>${baseCss}${parts.css}</style></head>
<body>${parts.body}
<script type="application/json" id="cfg">${scriptJson(parts.config)}</script>
<script>${baseScript}${parts.script}
post('shown');
</script></body></html>`;
}
