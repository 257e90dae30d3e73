import { IGNORED_TAGS } from './layout';

/** A piece of text with the inline styles of the tags around it. */
export type HtmlRun = { text: string; bold?: boolean; italic?: boolean; underline?: boolean; href?: string };

/** A paragraph, heading, list item or other block: the runs it shows, in order. */
export type HtmlBlock = { tag: string; runs: HtmlRun[] };

/** The parts of a DOM node the conversion reads: the browser's parsed nodes, or any look-alike. */
export type HtmlNode = {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  childNodes: ArrayLike<HtmlNode>;
  getAttribute?(name: string): string | null;
};

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

const BLOCK_TAGS = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'li',
  'blockquote',
  'pre',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'aside',
  'nav',
  'address',
  'figure',
  'figcaption',
  'table',
  'tr',
  'dl',
  'dt',
  'dd',
  'hr',
]);
const LIST_TAGS = new Set(['ul', 'ol']);
const IGNORED = new Set([...IGNORED_TAGS, 'head', 'title', 'meta', 'link', 'img', 'svg', 'video', 'audio', 'canvas']);

type Inline = Omit<HtmlRun, 'text'>;

/**
 * Turns parsed HTML into blocks of styled text. Only text and the `href` of
 * links are read: no attribute, script or style of the markup is carried over,
 * so nothing in it can run. Whitespace collapses as a browser collapses it,
 * except inside `pre`.
 */
export function htmlBlocks(root: HtmlNode): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  let current: HtmlBlock | undefined;
  const lists: { ordered: boolean; count: number }[] = [];

  function closeBlock() {
    if (current) {
      const runs = trimRuns(current.runs);
      if (runs.length > 0) blocks.push({ tag: current.tag, runs });
    }
    current = undefined;
  }

  function addRun(run: HtmlRun) {
    current ??= { tag: 'div', runs: [] };
    current.runs.push(run);
  }

  function walk(node: HtmlNode, inline: Inline, pre: boolean) {
    if (node.nodeType === TEXT_NODE) {
      const text = pre ? (node.nodeValue ?? '') : (node.nodeValue ?? '').replace(/\s+/g, ' ');
      if (text) addRun({ ...inline, text });
      return;
    }
    if (node.nodeType !== ELEMENT_NODE) return;
    const tag = node.nodeName.toLowerCase();
    if (IGNORED.has(tag)) return;
    if (tag === 'br') {
      addRun({ ...inline, text: '\n' });
      return;
    }
    const children = Array.from(node.childNodes);
    if (LIST_TAGS.has(tag)) {
      closeBlock();
      lists.push({ ordered: tag === 'ol', count: 0 });
      for (const child of children) walk(child, inline, pre);
      lists.pop();
      closeBlock();
      return;
    }
    if (BLOCK_TAGS.has(tag)) {
      closeBlock();
      current = { tag, runs: [] };
      if (tag === 'li') {
        const list = lists[lists.length - 1];
        if (list) list.count += 1;
        addRun({ text: list?.ordered ? `${list.count}. ` : '\u2022 ' });
      }
      for (const child of children) walk(child, inline, pre || tag === 'pre');
      closeBlock();
      return;
    }
    const styled = { ...inline, ...inlineStyle(tag, node) };
    for (const child of children) walk(child, styled, pre);
  }

  walk(root, {}, false);
  closeBlock();
  return blocks;
}

/** What an inline tag adds to the text inside it; other tags add nothing. */
function inlineStyle(tag: string, node: HtmlNode): Inline {
  if (tag === 'b' || tag === 'strong') return { bold: true };
  if (tag === 'i' || tag === 'em') return { italic: true };
  if (tag === 'u' || tag === 'ins') return { underline: true };
  const href = tag === 'a' ? node.getAttribute?.('href') : undefined;
  return href ? { href } : {};
}

/** Drops the spaces that start and end a block, and spaces at the start of a line. */
function trimRuns(runs: HtmlRun[]): HtmlRun[] {
  const out: HtmlRun[] = [];
  let lineStart = true;
  for (const run of runs) {
    let text = run.text;
    if (lineStart) text = text.replace(/^ +/, '');
    if (!text) continue;
    // Two spaces across a run boundary collapse into one.
    const previous = out[out.length - 1];
    if (previous && previous.text.endsWith(' ') && text.startsWith(' ')) text = text.slice(1);
    if (!text) continue;
    out.push({ ...run, text });
    lineStart = text.endsWith('\n');
  }
  for (let last = out[out.length - 1]; last; last = out[out.length - 1]) {
    const text = last.text.replace(/\s+$/, '');
    if (text) {
      out[out.length - 1] = { ...last, text };
      break;
    }
    out.pop();
  }
  return out;
}
