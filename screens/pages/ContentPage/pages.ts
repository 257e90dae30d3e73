import { endpoints } from '../../../api/endpoints';
import type { HtmlLayout } from '../../../widgets/HtmlContent/layout';

export type ContentPageKey = 'about' | 'privacy' | 'terms';

export type ContentPageSettings = {
  title: string;
  path: string;
  layout: HtmlLayout;
  spaceAbove: number;
  spaceBelow: number;
};

const BLACK = '#000000';

/** One page design, three sets of settings. */
export const CONTENT_PAGES: Record<ContentPageKey, ContentPageSettings> = {
  about: {
    title: 'ABOUT US',
    path: endpoints.get_about_us,
    layout: { autoLineBreaks: true, paragraph: { marginTop: 0, marginBottom: -20, color: BLACK } },
    spaceAbove: 0,
    spaceBelow: 40,
  },
  privacy: {
    title: 'PRIVACY POLICY',
    path: endpoints.privacy_policy,
    layout: { autoLineBreaks: false, paragraph: { marginTop: 0, marginBottom: -35, color: BLACK } },
    spaceAbove: 0,
    spaceBelow: 50,
  },
  terms: {
    title: 'TERMS & CONDITIONS',
    path: endpoints.terms_and_conditions,
    layout: {
      autoLineBreaks: false,
      paragraphSeparator: '',
      paragraph: { marginTop: 0, marginBottom: -20, color: BLACK },
    },
    spaceAbove: 20,
    spaceBelow: 30,
  },
};
