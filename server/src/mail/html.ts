/**
 * Builds HTML as plain strings: one function escapes values for text and quoted attributes, the
 * other sets a title and a ready-made body into a page whose styles and logo are inline. Escaping
 * happens where a value enters the markup, so callers hand over raw titles but finished body
 * markup.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  // One pass over the input keeps the ampersands of inserted entities from being escaped again:
  // `a<b & c` becomes `a&lt;b &amp; c`. The `!` holds because the pattern matches exactly the keys
  // of `ENTITIES`; a character added to the pattern alone would come out as `undefined`.
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

// Inline, so the page needs no image request under its strict policy.
const LOGO = `<svg class="logo" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="56" height="56" aria-hidden="true">
<circle cx="120" cy="120" r="112" fill="#0e6e78"/>
<path d="M62 164V80l36 44 22-28 22 28 36-44v84" fill="none" stroke="#fff" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="178" cy="58" r="13" fill="#f08a4b"/></svg>`;

/** A standalone page in the app's colours; `body` must already be escaped. */
export function page(title: string, body: string): string {
  // A title escaped beforehand would show its entities literally.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Murvik</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;color:#1f2a2c;background:#f4f7f7;line-height:1.5}
header{background:#0e6e78;color:#fff;padding:.9rem 1rem;display:flex;align-items:center;gap:.75rem}
header .logo{width:40px;height:40px}header span{font-size:1.25rem;font-weight:600}
main{max-width:30rem;margin:1.5rem auto;padding:1.25rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
h1{font-size:1.35rem;margin-top:0;color:#0c616a}h2{font-size:1.1rem;color:#0c616a}
label{display:block;margin:.9rem 0 .3rem;font-weight:500}
input{width:100%;min-height:44px;padding:.55rem .7rem;box-sizing:border-box;font-size:1rem;border:1px solid #8fa5a8;border-radius:8px}
input:focus{outline:2px solid #0e6e78;outline-offset:1px}
button{margin-top:1.2rem;min-height:44px;width:100%;padding:.6rem 1.2rem;font-size:1rem;font-weight:600;color:#fff;background:#0e6e78;border:0;border-radius:8px}
.error{color:#a4001b;font-weight:500}
</style>
</head>
<body>
<header>${LOGO}<span>Murvik</span></header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}
