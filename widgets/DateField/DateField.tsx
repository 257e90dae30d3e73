/** DateField for Android and iOS; the props are documented in ./props.ts. */
import { useState } from 'react';

import { DateFieldFrame } from './DateFieldFrame';
import { DatePickerDialog } from './DatePickerDialog';
import { type DateFieldProps, dayAllowed } from './props';

export type { DateFieldProps } from './props';

/**
 * The picker is mounted only while open is true, and both choosing and dismissing unmount it. The
 * chosen day is not kept here; it goes to the owner through onChange.
 */
export function DateField({
  value,
  text,
  onChange,
  maximumDate,
  minimumDate,
  placeholder = '',
  testID = 'date-field',
}: DateFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <DateFieldFrame text={text} placeholder={placeholder} testID={testID} onOpen={() => setOpen(true)}>
      {open && (
        <DatePickerDialog
          mode="date"
          value={value}
          maximumDate={maximumDate}
          minimumDate={minimumDate}
          onValueChange={(_event, day) => {
            // Closes before the range check, so a day outside the limits also closes the picker,
            // but without calling onChange.
            setOpen(false);
            // Drops the time of day: 14:30 on a day becomes local midnight of that same day.
            const chosen = new Date(day.getFullYear(), day.getMonth(), day.getDate());
            if (dayAllowed(chosen, maximumDate, minimumDate)) onChange(chosen);
          }}
          onDismiss={() => setOpen(false)}
        />
      )}
    </DateFieldFrame>
  );
}
