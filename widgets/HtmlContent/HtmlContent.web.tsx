import { useMemo } from 'react';
import { StyleSheet, Text, type TextStyle, useWindowDimensions, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';
import { type HtmlBlock, htmlBlocks, type HtmlRun } from './htmlBlocks';
import { type HtmlLayout, LINE_HEIGHT, paragraphGap } from './layout';

type Props = {
  html: string;
  layout: HtmlLayout;
  /** Width the content may take, in points. */
  width?: number;
  /** A link in the content was pressed. */
  onLink(href: string): void;
};

const HEADING_SIZES: Record<string, number> = { h1: 28, h2: 21, h3: 16.4, h4: 14, h5: 11.6, h6: 9.4 };

/**
 * Server HTML as text on the web. The browser's DOMParser builds an inert
 * document (no script in it runs, nothing it names is fetched) that is only
 * read for its text and link addresses; the page DOM never receives the
 * server's markup, and links go to `onLink`. The native renderer is not
 * needed here, which keeps it out of the web bundle.
 */
export function HtmlContent({ html, layout, width, onLink }: Props) {
  const window = useWindowDimensions();
  const blocks = useMemo(() => htmlBlocks(new DOMParser().parseFromString(html, 'text/html').body), [html]);
  const blockStyle = (tag: string): TextStyle => {
    const heading = HEADING_SIZES[tag];
    if (tag === 'p') return { marginTop: layout.paragraph.marginTop, marginBottom: paragraphGap(layout) };
    if (heading) {
      const lineHeight = Math.max(LINE_HEIGHT, Math.round(heading * 1.3));
      return {
        fontSize: heading,
        fontWeight: 'bold',
        lineHeight,
        marginVertical: layout.autoLineBreaks ? heading * 0.5 : 0,
      };
    }
    if (tag === 'li') return { marginLeft: spacing.large };
    if (!layout.autoLineBreaks) return {};
    if (tag === 'blockquote') return { marginHorizontal: spacing.xxlarge, marginVertical: spacing.roomy };
    return {};
  };
  return (
    <View style={{ width: width ?? window.width }}>
      {blocks.map((block: HtmlBlock, i) => (
        <Text key={i} style={[styles.body, { color: layout.paragraph.color }, blockStyle(block.tag)]}>
          {block.runs.map((run, j) => (
            <RunText key={j} run={run} onLink={onLink} />
          ))}
        </Text>
      ))}
    </View>
  );
}

function RunText({ run, onLink }: { run: HtmlRun; onLink(href: string): void }) {
  const style: TextStyle = {
    fontWeight: run.bold ? 'bold' : undefined,
    fontStyle: run.italic ? 'italic' : undefined,
    textDecorationLine: run.underline || run.href ? 'underline' : undefined,
  };
  const href = run.href;
  if (href === undefined) return <Text style={style}>{run.text}</Text>;
  return (
    <Text style={[style, styles.link]} accessibilityRole="link" onPress={() => onLink(href)}>
      {run.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: fontSizes.body, lineHeight: LINE_HEIGHT },
  link: { color: colors.link },
});
