/*
 * Builds the whole policy page as one string: each policy entry becomes a section, its text
 * escaped piece by piece before any markup goes around it. Styles are inline, so the page asks for
 * no other file.
 */
import { POLICY_DOCUMENT, POLICY_UPDATED } from '@orvanta/lib/privacyPolicy';

// The app's privacy policy as a plain web page, for the store listing's
// privacy-policy address. The text is the one the app's Privacy screen shows.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Goes into the page unescaped, so it must never contain `</style`, which would end the element
 * early.
 */
const STYLE =
  'body{margin:0 auto;max-width:42rem;padding:1.5rem 1.25rem 3rem;font:16px/1.6 system-ui,sans-serif;' +
  'color:#1a1a1a;background:#fff}h1{font-size:1.6rem;margin:0 0 .25rem}h2{font-size:1.1rem;margin:2rem 0 .5rem}' +
  'p,ul{margin:.5rem 0}.updated{color:#555;font-size:.9rem}';

const APP_NAME = 'Orvanta Templates';

export function privacyPageHtml(): string {
  const appName = APP_NAME;
  const sections = POLICY_DOCUMENT.map(({ title, blocks }) => {
    // An array becomes one list with an item per string, any other block a paragraph; `a < b`
    // comes out as `a &#60; b`.
    const parts = blocks.map((block) =>
      Array.isArray(block)
        ? `<ul>${block.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`
        : `<p>${escapeHtml(block)}</p>`,
    );
    return `<section><h2>${escapeHtml(title)}</h2>\n${parts.join('\n')}</section>`;
  });
  // The empty last entry makes the joined page end in a newline.
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Privacy Policy · ${escapeHtml(appName)}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<main>',
    `<h1>${escapeHtml(appName)} Privacy Policy</h1>`,
    `<p class="updated">${escapeHtml(POLICY_UPDATED)}</p>`,
    ...sections,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
