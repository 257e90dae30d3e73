/**
 * DateField: a date-only field: the chosen day as text, a calendar button
 * that opens the platform's date picker, and a latest selectable day.
 *
 * Props:
 * - `value`: the day the picker opens on (the current choice).
 * - `text`: what the field shows; the owner writes it in its own pattern.
 *   Empty text shows `placeholder`.
 * - `onChange(day)`: a day was confirmed (local midnight). Cancelling the
 *   picker calls nothing.
 * - `maximumDate?` / `minimumDate?`: the latest / earliest selectable day.
 * - `placeholder?`, `testID?` (the calendar button is `${testID}-button`;
 *   on the web the date input is `${testID}-input`).
 *
 * On Android and iOS it uses the community date picker; on the web an
 * `<input type="date">` with `max`/`min`, opened by the calendar button.
 */
export type DateFieldProps = {
  value: Date;
  text: string;
  onChange(day: Date): void;
  maximumDate?: Date;
  minimumDate?: Date;
  placeholder?: string;
  testID?: string;
};

/** A day no later than the latest and no earlier than the earliest, compared by calendar day. */
export function dayAllowed(day: Date, maximumDate?: Date, minimumDate?: Date): boolean {
  const key = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  if (maximumDate && key(day) > key(maximumDate)) return false;
  if (minimumDate && key(day) < key(minimumDate)) return false;
  return true;
}
