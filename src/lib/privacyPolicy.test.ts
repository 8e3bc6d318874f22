/*
 * Guards the wording and layout of the policy text, so that an edit which breaks its numbering,
 * blocks or plain-text form fails here. The layout tests work on the flattened bodies: shapeOf
 * splits one at its empty lines and names each block. Section numbers start at 1 and the array at
 * 0, hence the n - 1.
 */
import { POLICY_SECTIONS, POLICY_UPDATED } from './privacyPolicy';

// A body's shape: "p" per paragraph, the item count per list, e.g. "pp3pp".
function shapeOf(body: string): string {
  return body
    .split('\n\n')
    .map((block) => {
      // A block is a list only when each of its lines has a bullet. A mix of bullets and text, or
      // a paragraph broken over two lines, gives "?(...)" with its first 40 characters, which
      // matches no expected shape.
      const lines = block.split('\n');
      if (lines.every((line) => line.startsWith('• '))) return String(lines.length);
      if (lines.length === 1 && !block.startsWith('•')) return 'p';
      return `?(${block.slice(0, 40)})`;
    })
    .join('');
}

describe('privacy policy text', () => {
  test('twelve sections, numbered in order, each "N. Heading"', () => {
    expect(POLICY_SECTIONS.map((s) => s.title.match(/^(\d+)\. \S/)?.[1])).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
  });

  test.each([
    [1, 'pp'],
    [2, 'ppp'],
    [3, 'pp3pp'],
    [4, 'pppp'],
    [5, 'ppppp'],
    [6, 'pp'],
    [7, 'pp2p'],
    [8, 'pp'],
    [9, 'pp'],
    [10, 'ppp'],
    [11, 'pp'],
    [12, 'p'],
  ])('section %i is laid out as %s', (n, shape) => {
    expect(shapeOf(POLICY_SECTIONS[n - 1].body)).toBe(shape);
  });

  test('every block has text and no stray white space', () => {
    for (const { body } of POLICY_SECTIONS) {
      for (const line of body.split('\n')) {
        if (line === '') continue;
        expect(line).toBe(line.trim());
        expect(line.replace(/^• /, '').length).toBeGreaterThan(10);
      }
      expect(body).not.toMatch(/\n{3}/);
    }
  });

  test('the text is plain: no links, addresses or markup', () => {
    const all = [POLICY_UPDATED, ...POLICY_SECTIONS.flatMap((s) => [s.title, s.body])].join('\n');
    expect(all).not.toMatch(/https?:|www\.|:\/\/|mailto|@|\.(com|org|net|app)\b|[*_`#<>[\]]/i);
  });

  test('the date line is what the changes section points to', () => {
    expect(POLICY_UPDATED).toMatch(/^Last updated · \S/);
    // Indexes 10 and 11 are sections 11 and 12, so reordering the sections breaks these checks.
    expect(POLICY_SECTIONS[10].body).toContain('“Last updated”');
    expect(POLICY_SECTIONS[11].body).toContain('Contact screen');
  });
});
