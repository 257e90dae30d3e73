/** How a page lays out the HTML it shows. */
export type HtmlLayout = {
  /** The renderer's automatic line breaks between blocks. */
  autoLineBreaks: boolean;
  /** The text put between paragraphs while automatic line breaks are on; a blank line by default. */
  paragraphSeparator?: string;
  paragraph: { marginTop: number; marginBottom: number; color: string };
};

export const DEFAULT_PARAGRAPH_SEPARATOR = '\n\n';
export const LINE_HEIGHT = 22;

/** Blank lines that a separator puts between two paragraphs: "\n\n" ends the line and leaves one blank. */
export function separatorBlankLines(separator: string): number {
  const breaks = separator.split('\n').length - 1;
  return Math.max(0, breaks - 1);
}

/**
 * The space below a paragraph: the separator's blank lines (when automatic
 * line breaks are on) plus the paragraph's bottom margin. A negative margin
 * pulls the next block up, but never into the paragraph above, so text
 * cannot overlap.
 */
export function paragraphGap(layout: HtmlLayout, lineHeight = LINE_HEIGHT): number {
  const breaks = layout.autoLineBreaks
    ? separatorBlankLines(layout.paragraphSeparator ?? DEFAULT_PARAGRAPH_SEPARATOR) * lineHeight
    : 0;
  return Math.max(0, breaks + layout.paragraph.marginBottom);
}

/** Tags whose content never renders: nothing active from the server reaches the screen. */
export const IGNORED_TAGS = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'form',
  'input',
  'button',
  'textarea',
  'select',
];
