/** The back end's own pages: plain HTML and one stylesheet, no script, readable on any phone's browser. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A piece of markup; only `html` makes one, so everything else placed in a page is escaped. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = Html | string | number | null | undefined | false | readonly Part[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/** Tagged template: the literal parts are markup, the values are escaped unless they are Html. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  return new Html(strings.reduce((out, s, i) => out + s + (i < values.length ? render(values[i]!) : ''), ''));
}

export const STYLESHEET_PATH = '/pages/orvane.css';

export const STYLESHEET = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; background: #FBF8F4; color: #191512; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
header { background: #FF7A18; color: #191512; padding: 14px 20px; font-weight: 700; font-size: 20px; }
main { max-width: 720px; margin: 0 auto; padding: 20px; }
h1 { font-size: 26px; line-height: 1.25; margin: 8px 0 16px; }
h2 { font-size: 19px; margin: 28px 0 8px; }
p, li { margin: 6px 0; }
table { border-collapse: collapse; width: 100%; margin: 8px 0; font-size: 15px; }
th, td { text-align: left; vertical-align: top; border-bottom: 1px solid #E8E1D8; padding: 8px 6px; }
a { color: #B34E00; }
form { background: #fff; border: 1px solid #E8E1D8; border-radius: 12px; padding: 16px; margin: 16px 0; }
label { display: block; font-weight: 600; margin: 10px 0 6px; }
input[type=tel], input[type=text] { width: 100%; font-size: 18px; padding: 12px; border: 1px solid #B8AEA5; border-radius: 8px; background: #fff; }
.check { display: flex; gap: 10px; align-items: flex-start; font-weight: 400; }
.check input { width: 22px; height: 22px; margin-top: 2px; flex: none; }
button { margin-top: 16px; width: 100%; font-size: 17px; font-weight: 600; padding: 13px; border: 0; border-radius: 24px; background: #B34E00; color: #fff; cursor: pointer; }
button.danger { background: #D93A2B; }
.notice { border-radius: 10px; padding: 12px 14px; margin: 12px 0; background: #FFDBC8; }
.notice.error { background: #FBE0DD; color: #8C1D13; }
.notice.done { background: #DDF3E9; color: #0F5C3C; }
.muted { color: #6B625B; font-size: 14px; }
@media (max-width: 640px) {
  thead { display: none; }
  table, tbody, tr, td { display: block; width: 100%; }
  tr { border: 1px solid #E8E1D8; border-radius: 10px; background: #fff; margin: 10px 0; padding: 4px 10px; }
  td { border: 0; padding: 4px 0; }
  td::before { content: attr(data-label) " : "; font-weight: 600; }
  td:first-child { font-weight: 700; }
  td:first-child::before { content: none; }
}
footer { max-width: 720px; margin: 0 auto; padding: 8px 20px 32px; color: #6B625B; font-size: 14px; }
`;

/** The whole document around a page's body. */
export function page(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · Orvane</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body>
<header>Orvane</header>
<main>
${body}
</main>
<footer><a href="/confidentialite">Politique de confidentialité</a> · <a href="/compte/suppression">Supprimer mon compte</a></footer>
</body>
</html>
`.text;
}

/** Nothing but this origin's stylesheet and its own forms: these pages run no script at all. */
export const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
  'content-type': 'text/html; charset=utf-8',
};
