/** DateField for the web: a date input opened by the calendar button; props in ./props.ts. */
import { createElement, useRef } from 'react';

import { formatDate, parseDate } from '../../lib/dates';
import { useTexts } from '../useTexts';
import { DateFieldFrame } from './DateFieldFrame';
import { type DateFieldProps, dayAllowed } from './props';

export type { DateFieldProps } from './props';

/**
 * A date input accepts its value, max and min only as year-month-day text, so 5 March 2024 has to
 * arrive as 2024-03-05.
 */
const isoDay = (day: Date) => formatDate(day, 'yyyy-MM-DD');

export function DateField({
  value,
  text,
  onChange,
  maximumDate,
  minimumDate,
  placeholder = '',
  testID = 'date-field',
}: DateFieldProps) {
  const { t } = useTexts();
  const input = useRef<HTMLInputElement | null>(null);
  const openPicker = () => {
    const element = input.current;
    if (!element) return;
    // showPicker throws where the browser lacks it or refuses to open the picker; focusing the
    // input then still lets the day be entered from the keyboard.
    try {
      element.showPicker();
    } catch {
      element.focus();
    }
  };
  return (
    <DateFieldFrame text={text} placeholder={placeholder} testID={testID} onOpen={openPicker}>
      {createElement('input', {
        ref: input,
        type: 'date',
        value: isoDay(value),
        max: maximumDate ? isoDay(maximumDate) : undefined,
        min: minimumDate ? isoDay(minimumDate) : undefined,
        'data-testid': `${testID}-input`,
        'aria-label': placeholder || t('dateField.date'),
        tabIndex: -1,
        style: hiddenInput,
        onChange: (event: { target: { value: string } }) => {
          const day = parseDate(event.target.value, 'yyyy-MM-DD');
          // The input's max and min don't stop a typed day outside the range, so the day is
          // checked again here. With a maximum of 10 May 2024 (key 20240510), 11 May (20240511) is
          // dropped: onChange isn't called and the input goes back to the owner's value.
          if (day && dayAllowed(day, maximumDate, minimumDate)) onChange(day);
        },
      })}
    </DateFieldFrame>
  );
}

// Kept in the layout (showPicker needs a rendered input) but out of sight, under the calendar button.
const hiddenInput = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  width: 44,
  height: 44,
  opacity: 0,
  border: 0,
  padding: 0,
  pointerEvents: 'none',
} as const;
