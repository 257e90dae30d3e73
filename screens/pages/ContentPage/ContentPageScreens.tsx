/*
 * Renders the about, privacy and terms pages through one shared component that differs only by its
 * page key. The key selects the title text and, through the model, the endpoint, spacing and HTML
 * layout. Loaded HTML goes to the renderer, and link presses return to the model, which decides
 * whether to open them.
 */
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import type { TextKey } from '../../../lib/texts';
import { HtmlContent } from '../../../widgets/HtmlContent/HtmlContent';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { useTexts } from '../../../widgets/useTexts';
import { PageFrame } from '../pageFrame';
import { createContentPageModel } from './model';
import type { ContentPageKey } from './pages';

/**
 * The `satisfies` clause makes the compiler reject a page without a title or a text key that does
 * not exist.
 */
const PAGE_TITLES = {
  about: 'pages.aboutUs',
  privacy: 'pages.privacy',
  terms: 'pages.terms',
} as const satisfies Record<ContentPageKey, TextKey>;

function ContentPage({ page }: { page: ContentPageKey }) {
  const model = useScreenModel((ports) => createContentPageModel(ports, page));
  const { loading, content } = useModelState(model);
  const { width } = useWindowDimensions();
  const { settings } = model;
  const { t } = useTexts();
  // The HTML is given 0.9 of the window width to match the 90% of the scroll style; change both
  // together. Undefined and empty content both render nothing.
  return (
    <PageFrame title={t(PAGE_TITLES[page])} loading={loading}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={{ paddingTop: settings.spaceAbove, paddingBottom: settings.spaceBelow }}
        testID="page-content"
      >
        {content ? (
          <HtmlContent html={content} layout={settings.layout} width={width * 0.9} onLink={model.openLink} />
        ) : null}
      </ScrollView>
    </PageFrame>
  );
}

export function AboutUsScreen() {
  return <ContentPage page="about" />;
}

export function TermsScreen() {
  return <ContentPage page="terms" />;
}

export function PrivacyScreen() {
  return <ContentPage page="privacy" />;
}

const styles = StyleSheet.create({
  scroll: { width: '90%', alignSelf: 'center' },
});
