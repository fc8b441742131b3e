// The small HTML pages the backend serves itself (mail links, demo stand-ins),
// laid out for a phone screen.

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped again:
  // `a<b&c` gives `a&lt;b&amp;c`. Both quote marks are covered, so the result also fits inside a
  // quoted attribute value. The pattern and the map must list the same characters, or the `!`
  // hides an undefined.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Escapes `title` alone; `body` and `extraHead` go in as markup, so callers must pass any outside
 * text in them through `escapeHtml` first. `extraHead` lands after the style block, so its rules
 * win over equally specific ones here.
 */
export function htmlPage(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Roboto, "Segoe UI", Arial, sans-serif; color: #1c1e21; background: #f0f2f5; }
  header { background: linear-gradient(135deg, #ff6a00, #e91e63, #9c27b0); color: #fff; padding: 20px 16px; font-size: 20px; font-weight: 700; }
  main { max-width: 520px; margin: 0 auto; padding: 16px; }
  .card { background: #fff; border-radius: 10px; padding: 20px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.15); margin-bottom: 12px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { line-height: 1.45; margin: 0 0 12px; }
  label { display: block; font-size: 14px; font-weight: 600; margin: 12px 0 6px; }
  input { width: 100%; font-size: 16px; padding: 12px; border: 1px solid #ccd0d5; border-radius: 6px; }
  input:focus { outline: none; border-color: #1877f2; }
  button, .button { display: block; width: 100%; margin-top: 16px; height: 48px; border: 0; border-radius: 6px; background: #1877f2; color: #fff; font-size: 16px; font-weight: 700; cursor: pointer; text-align: center; text-decoration: none; line-height: 48px; }
  button.secondary { background: #e4e6eb; color: #1c1e21; }
  .error { color: #d32f2f; font-size: 14px; margin-top: 10px; }
  .muted { color: #65676b; font-size: 13px; }
  .ok { color: #2e7d32; }
</style>
${extraHead}
</head>
<body>
<header>Korvana</header>
<main>
${body}
</main>
</body>
</html>`;
}
