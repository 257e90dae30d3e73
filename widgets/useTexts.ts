import { useSyncExternalStore } from 'react';

import { parseDate } from '../lib/dates';
import type { Language, TextKey, TextValues } from '../lib/texts';
import { currentLanguage, strings, subscribeLanguage } from '../platform/texts';

export type Translate = (key: TextKey, values?: TextValues) => string;

const MONTH_KEYS = [
  'months.m1',
  'months.m2',
  'months.m3',
  'months.m4',
  'months.m5',
  'months.m6',
  'months.m7',
  'months.m8',
  'months.m9',
  'months.m10',
  'months.m11',
  'months.m12',
] as const satisfies readonly TextKey[];

/**
 * The chosen language's texts for a view; the view draws again whenever the language changes.
 * `longDate` shows a "Do , MMMM , YYYY" date ("5th , March , 2024") with the language's month
 * name; other languages write the bare day number, as they have no English ordinals.
 */
export function useTexts(): {
  t: Translate;
  language: Language;
  longDate(english: string): string;
  monthName(month: number): string;
} {
  const language = useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
  const t: Translate = (key, values) => strings.text(key, values);
  const monthName = (month: number) => t(MONTH_KEYS[month - 1] ?? 'months.m1');
  return {
    t,
    language,
    monthName,
    longDate(english) {
      if (language === 'en') return english;
      const day = parseDate(english, 'Do , MMMM , YYYY');
      return day ? `${day.getDate()} , ${monthName(day.getMonth() + 1)} , ${day.getFullYear()}` : english;
    },
  };
}
