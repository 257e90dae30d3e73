import RenderHtml, { type MixedStyleDeclaration, type MixedStyleRecord } from '@native-html/render';
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { colors, fontSizes } from '../theme';
import { type HtmlLayout, IGNORED_TAGS, LINE_HEIGHT, paragraphGap } from './layout';

const BLOCKS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'div', 'blockquote', 'pre'];

type Props = {
  html: string;
  layout: HtmlLayout;
  /** Width the content may take, in points. */
  width?: number;
  /** A link in the content was pressed. */
  onLink(href: string): void;
};

/**
 * Server HTML as native text. The renderer builds native elements from the
 * parsed markup and never hands raw HTML to a web view or the page DOM, so no
 * script or event-handler attribute in it runs; links go to `onLink`.
 */
export function HtmlContent({ html, layout, width, onLink }: Props) {
  const window = useWindowDimensions();
  const contentWidth = width ?? window.width;
  const tagsStyles = useMemo<MixedStyleRecord>(() => {
    const styles: Record<string, MixedStyleDeclaration> = {
      body: { color: layout.paragraph.color, fontSize: fontSizes.body, lineHeight: LINE_HEIGHT },
      p: { marginTop: layout.paragraph.marginTop, marginBottom: paragraphGap(layout), color: layout.paragraph.color },
      a: { color: colors.link },
    };
    if (!layout.autoLineBreaks) for (const tag of BLOCKS) styles[tag] = { marginTop: 0, marginBottom: 0 };
    return styles;
  }, [layout]);
  const renderersProps = useMemo(() => ({ a: { onPress: (_event: unknown, href: string) => onLink(href) } }), [onLink]);
  const source = useMemo(() => ({ html }), [html]);
  return (
    <RenderHtml
      contentWidth={contentWidth}
      source={source}
      tagsStyles={tagsStyles}
      renderersProps={renderersProps}
      ignoredDomTags={IGNORED_TAGS}
    />
  );
}
