import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { useModelState, useScreenModel } from '../../../widgets/useModel';
import { HtmlContent } from '../../../widgets/HtmlContent/HtmlContent';
import { PageFrame } from '../pageFrame';
import { createContentPageModel } from './model';
import type { ContentPageKey } from './pages';

function ContentPage({ page }: { page: ContentPageKey }) {
  const model = useScreenModel((ports) => createContentPageModel(ports, page));
  const { loading, content } = useModelState(model);
  const { width } = useWindowDimensions();
  const { settings } = model;
  return (
    <PageFrame title={settings.title} loading={loading}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={{ paddingTop: settings.spaceAbove, paddingBottom: settings.spaceBelow }}
        testID="page-content"
      >
        {content ? <HtmlContent html={content} layout={settings.layout} width={width * 0.9} onLink={model.openLink} /> : null}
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
