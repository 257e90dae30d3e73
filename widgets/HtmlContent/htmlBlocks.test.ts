/**
 * @jest-environment jsdom
 */
import { htmlBlocks } from './htmlBlocks';

/**
 * The root is `body`, which is neither a block nor a list tag, so it opens no block itself; bare
 * text directly inside it lands in a fallback `div` block.
 */
const blocksOf = (html: string) => htmlBlocks(new DOMParser().parseFromString(html, 'text/html').body);
/**
 * Joins the runs of a block into `tag:text`, so the table checks block order and whitespace but
 * not styling. For " Sand " the marker run already ends in a space, so the leading space is
 * dropped, the trailing one is trimmed, and the result is "li:• Sand".
 */
const texts = (html: string) => blocksOf(html).map((b) => `${b.tag}:${b.runs.map((r) => r.text).join('')}`);

describe('server HTML as blocks of text', () => {
  it.each([
    ['paragraphs', '<p>One</p><p>Two</p>', ['p:One', 'p:Two']],
    ['collapsed whitespace', '<p>\n  Many   spaces\n and lines  </p>', ['p:Many spaces and lines']],
    ['line breaks', '<p>First<br>  second<br/></p>', ['p:First\nsecond']],
    ['pre keeps its spaces', '<pre>a   b\n c</pre>', ['pre:a   b\n c']],
    [
      'bare text and nested blocks',
      'Intro<div>Inside<p>Para</p>Tail</div>',
      ['div:Intro', 'div:Inside', 'p:Para', 'div:Tail'],
    ],
    [
      'lists',
      '<ul><li>Cement</li><li> Sand </li></ul><ol><li>Mix</li><li>Pour</li></ol>',
      ['li:\u2022 Cement', 'li:\u2022 Sand', 'li:1. Mix', 'li:2. Pour'],
    ],
    ['headings', '<h1>Title</h1><h3>Sub</h3>', ['h1:Title', 'h3:Sub']],
    ['empty blocks dropped', '<p> </p><div><br></div><p>Kept</p>', ['p:Kept']],
    ['entities decoded', '<p>Terms &amp; conditions &lt;b&gt;</p>', ['p:Terms & conditions <b>']],
  ])('%s', (_name, html, expected) => {
    expect(texts(html)).toEqual(expected);
  });

  it('keeps bold, italic, underline and link addresses on the runs', () => {
    const [block] = blocksOf(
      '<p>A <b>bold <i>mixed</i></b> <u>line</u> and <a href="https://example.org/x">a link</a></p>',
    );
    // Inner tags add to the outer style, so "mixed" is both bold and italic. The space between two
    // tags stays a separate, unstyled run.
    expect(block.runs).toEqual([
      { text: 'A ' },
      { text: 'bold ', bold: true },
      { text: 'mixed', bold: true, italic: true },
      { text: ' ' },
      { text: 'line', underline: true },
      { text: ' and ' },
      { text: 'a link', href: 'https://example.org/x' },
    ]);
  });

  it('reads nothing active: scripts, styles, forms and images give no text, attributes are not carried', () => {
    const html =
      '<style>p{color:red}</style><script>alert(1)</script><p onclick="alert(2)" style="x">Safe</p>' +
      '<img src="x" onerror="alert(3)"><form><input value="v"><button>Go</button></form><iframe src="https://a"></iframe>';
    // The parser moves the leading style and script into the head, outside the walked `body`; the
    // image, form and iframe stay in `body` and are skipped by tag name.
    const blocks = blocksOf(html);
    expect(blocks).toEqual([{ tag: 'p', runs: [{ text: 'Safe' }] }]);
  });
});
