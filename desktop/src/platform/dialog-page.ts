// The page of a message or save box drawn in a small application window. It posts the user's
// answer back to the page server; closing the window counts as the cancel button.
import type { DialogSpec } from './shell-pages.ts';

/**
 * The class names here are the ones SCRIPT sets, so rename them in both places; "icon" is joined
 * with the box type, or with "none" when there is none. Only the row scrolls, which keeps the
 * buttons in view when a long text meets the height limit of the window. The paragraph rule keeps
 * the line breaks of the detail text and breaks long paths.
 */
const STYLE = `
html,body{margin:0;height:100%;overflow:hidden;background:#f4f6fa;color:#111827;font:14px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif}
main{box-sizing:border-box;height:100%;display:flex;flex-direction:column;padding:20px 22px 16px}
.row{display:flex;gap:14px;flex:1;min-height:0;overflow:auto}
.icon{flex:none;width:34px;height:34px;border-radius:50%;display:grid;place-items:center;color:#fff;font-weight:700;font-size:19px}
.icon.warning{background:#d97706}.icon.error{background:#dc2626}.icon.info,.icon.none{background:#2563eb}.icon.question{background:#4f46e5}
h1{font-size:15px;margin:4px 0 8px}p{margin:0 0 8px;white-space:pre-wrap;overflow-wrap:anywhere}
.buttons{display:flex;justify-content:flex-end;gap:8px;margin-top:12px}
button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #9ca3af;background:#fff;cursor:pointer}
button.default{background:#1d4ed8;border-color:#1d4ed8;color:#fff}
button:focus-visible{outline:3px solid #93c5fd;outline-offset:1px}
label{display:block;margin:0 0 6px;font-weight:600}
input{box-sizing:border-box;width:100%;font:inherit;padding:6px 8px;border:1px solid #9ca3af;border-radius:6px}
.note{color:#b91c1c;min-height:1.45em;margin-top:8px}
`;

/**
 * Runs in the box's page, not in this process. Dialog text is set through textContent or value, so
 * markup in it shows as plain characters. A message box posts the index of the pressed button. A
 * save box first posts replace as false; if the reply says the file exists, the next Save posts
 * true, and editing the path resets that. For "/home/a/report.pdf" the last slash is at 7 and the
 * dot at 14, so "report" is preselected; a name such as ".bashrc" is selected whole. Backslashes
 * are doubled because this is a template literal.
 */
const SCRIPT = `
const spec = JSON.parse(document.getElementById('spec').textContent);
const post = (body) => fetch(location.href, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
const el = (tag, props, ...kids) => { const e = Object.assign(document.createElement(tag), props); e.append(...kids); return e; };
const main = document.querySelector('main');
if (spec.kind === 'message') {
  const o = spec.options;
  const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
  const glyph = { warning: '!', error: '\\u00d7', question: '?' }[o.type] || 'i';
  const text = el('div', {}, el('h1', { textContent: o.message }));
  if (o.detail) text.append(el('p', { textContent: o.detail }));
  main.append(el('div', { className: 'row' }, el('div', { className: 'icon ' + (o.type || 'none'), textContent: glyph, ariaHidden: 'true' }), text));
  const row = el('div', { className: 'buttons' });
  const answer = (i) => post({ response: i });
  buttons.forEach((label, i) => row.append(el('button', { textContent: label, className: i === (o.defaultId ?? 0) ? 'default' : '', onclick: () => answer(i) })));
  main.append(row);
  row.children[o.defaultId ?? 0]?.focus();
  addEventListener('keydown', (e) => { if (e.key === 'Escape') answer(o.cancelId ?? 0); });
} else {
  const o = spec.options;
  const input = el('input', { value: o.defaultPath || '', spellcheck: false, id: 'path' });
  const note = el('div', { className: 'note', role: 'alert' });
  let replace = false;
  const save = async () => {
    const r = await post({ path: input.value, replace });
    if (r.exists) { replace = true; note.textContent = 'That file already exists. Press Save again to replace it.'; saveButton.textContent = 'Replace'; }
    else if (r.error) note.textContent = r.error;
  };
  const cancel = () => post({ path: null });
  const saveButton = el('button', { textContent: 'Save', className: 'default', onclick: save });
  input.addEventListener('input', () => { replace = false; note.textContent = ''; saveButton.textContent = 'Save'; });
  main.append(el('div', {}, el('label', { htmlFor: 'path', textContent: 'Save as' }), input, note),
    el('div', { className: 'buttons' }, el('button', { textContent: 'Cancel', onclick: cancel }), saveButton));
  input.focus();
  const slash = Math.max(input.value.lastIndexOf('/'), input.value.lastIndexOf('\\\\'));
  const dot = input.value.lastIndexOf('.');
  input.setSelectionRange(slash + 1, dot > slash + 1 ? dot : input.value.length);
  addEventListener('keydown', (e) => { if (e.key === 'Escape') cancel(); else if (e.key === 'Enter') save(); });
}
`;

/**
 * Replaces each special character by its numeric reference, so "a<b" becomes "a&#60;b". One pass
 * handles all five characters, so the ampersands it inserts are not escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Both kinds of box share this page: the spec travels inside it as JSON, and SCRIPT builds the
 * matching controls from its kind.
 */
export function dialogPageHtml(spec: DialogSpec): string {
  // Only a missing title takes the fallback; an empty one given by the caller stays empty.
  const title = spec.kind === 'message' ? (spec.options.title ?? '') : (spec.options.title ?? 'Save');
  // "<" is escaped so no text of the dialog can end the script element.
  const data = JSON.stringify(spec).replace(/</g, '\\u003c');
  // The order matters: SCRIPT runs as soon as the parser reaches it and looks up both main and the
  // spec element, so they must come first. The JSON type keeps the browser from executing the data
  // block.
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title><link rel="icon" href="/icon.png"><style>${STYLE}</style></head>` +
    `<body><main></main><script type="application/json" id="spec">${data}</script>` +
    `<script>${SCRIPT}</script></body></html>`
  );
}
