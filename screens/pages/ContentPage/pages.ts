/*
 * Settings that let one page design serve three content pages: the title, the contract endpoint to
 * call, the HTML layout and the space around the text. A page is looked up by its
 * `ContentPageKey`, and the `Record` type makes the compiler demand an entry for a key added to
 * that union.
 */
import { contract } from '../../../api/contract';
import type { HtmlLayout } from '../../../widgets/HtmlContent/layout';
import { colors } from '../../../widgets/theme';

export type ContentPageKey = 'about' | 'privacy' | 'terms';

export type ContentPageSettings = {
  title: string;
  /** The three pages answer alike. */
  endpoint: typeof contract.get_about_us;
  layout: HtmlLayout;
  spaceAbove: number;
  spaceBelow: number;
};

/**
 * The paragraph colour shared by the three layouts, so a change here reaches them together.
 */
const BLACK = colors.black;

/** One page design, three sets of settings. */
export const CONTENT_PAGES: Record<ContentPageKey, ContentPageSettings> = {
  about: {
    title: 'ABOUT US',
    endpoint: contract.get_about_us,
    layout: { autoLineBreaks: true, paragraph: { marginTop: 0, marginBottom: -20, color: BLACK } },
    spaceAbove: 0,
    spaceBelow: 40,
  },
  privacy: {
    title: 'PRIVACY POLICY',
    endpoint: contract.privacy_policy,
    layout: { autoLineBreaks: false, paragraph: { marginTop: 0, marginBottom: -35, color: BLACK } },
    spaceAbove: 0,
    spaceBelow: 50,
  },
  terms: {
    title: 'TERMS & CONDITIONS',
    endpoint: contract.terms_and_conditions,
    layout: {
      autoLineBreaks: false,
      paragraphSeparator: '',
      paragraph: { marginTop: 0, marginBottom: -20, color: BLACK },
    },
    spaceAbove: 20,
    spaceBelow: 30,
  },
};
