/*
 * Compares the policy page the server sends with the text exported by the shared privacy policy
 * module, so the two cannot drift apart unnoticed. One test starts the server without a web app
 * directory, the other with the fixture's, because that decides what `/privacy` answers.
 */
import path from 'node:path';

import { POLICY_DOCUMENT, POLICY_SECTIONS, POLICY_UPDATED } from '@orvanta/lib/privacyPolicy';
import { fixtureEachTest, start } from './fixture';

const each = fixtureEachTest();

/** The page's text as a reader sees it: one entry per heading, paragraph or list item. */
function visibleTexts(html: string): string[] {
  const body = html.slice(html.indexOf('<body>'));
  // The `\1` makes the closing tag match the opening one, and only decimal entities are decoded,
  // so `&#39;` becomes an apostrophe while a named entity would stay as it is.
  return [...body.matchAll(/<(h1|h2|p|li)\b[^>]*>([\s\S]*?)<\/\1>/g)].map(([, , inner]) =>
    inner.replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code))),
  );
}

describe('the privacy policy page', () => {
  test('a catalogue-only server answers /privacy with the policy the Privacy screen shows, word for word', async () => {
    each.server = await start({ ...each.fx.options, webDir: path.join(each.fx.dir, 'no-such-dir') });
    const answer = await fetch(`${each.server.origin}/privacy`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const texts = visibleTexts(await answer.text());
    // The first entry on the page is left out of the comparison; from the second on, order and
    // wording must match exactly.
    expect(texts.slice(1)).toEqual([
      POLICY_UPDATED,
      ...POLICY_DOCUMENT.flatMap(({ title, blocks }) => [title, ...blocks.flat()]),
    ]);
    // The screen's bodies hold exactly these paragraphs and items.
    const screenText = POLICY_SECTIONS.map((s) => s.body.replace(/• /g, '').split(/\n+/).join('|')).join('|');
    // Bullets are removed and runs of line breaks split, so a body of `A`, a blank line and `• B`
    // gives `A|B`, the same form as the joined blocks.
    expect(POLICY_DOCUMENT.flatMap((s) => s.blocks.flat()).join('|')).toBe(screenText);
  });

  test('beside the web app, /privacy is the app\'s own route and the plain page stays at /privacy.html', async () => {
    each.server = await start(each.fx.options);
    expect(await (await fetch(`${each.server.origin}/privacy`)).text()).toBe('<!doctype html><title>app</title>');
    const plain = await fetch(`${each.server.origin}/privacy.html`);
    expect(plain.status).toBe(200);
    expect(visibleTexts(await plain.text())).toContain(POLICY_SECTIONS[0].title);
  });
});
