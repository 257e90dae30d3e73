/**
 * Android's date dialog, opened and closed as the date picker package's component does it, but
 * straight through the dialog's native module: the package's component also brings the time
 * picker, the Material pickers and their checks, none of which a date field opens.
 */
import { useEffect } from 'react';

interface DialogAnswer {
  action: 'dateSetAction' | 'dismissedAction' | 'neutralButtonAction';
  timestamp: number;
  utcOffset: number;
}

interface DateDialogModule {
  open(options: {
    value: number;
    display: 'default';
    minimumDate?: number;
    maximumDate?: number;
    dialogButtons: Record<'positive' | 'neutral' | 'negative', { textColor?: number }>;
  }): Promise<DialogAnswer>;
  dismiss(): Promise<boolean>;
}

const dateDialog = (
  require('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker') as { default: DateDialogModule }
).default;

/** The system's colours on every button. */
const systemButton = { textColor: undefined };

export interface DatePickerDialogProps {
  mode: 'date';
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  onValueChange: (event: { nativeEvent: { timestamp: number; utcOffset: number } }, day: Date) => void;
  onDismiss: () => void;
}

export function DatePickerDialog({ value, minimumDate, maximumDate, onValueChange, onDismiss }: DatePickerDialogProps) {
  const valueTimestamp = value.getTime();
  const minimum = minimumDate?.getTime();
  const maximum = maximumDate?.getTime();

  // The dialog closes with the field (or when it is no longer asked for).
  useEffect(() => () => void dateDialog.dismiss(), []);

  // Opens the dialog, or, when it is open already, hands it the new day.
  useEffect(() => {
    dateDialog
      .open({
        value: valueTimestamp,
        display: 'default',
        minimumDate: minimum,
        maximumDate: maximum,
        dialogButtons: { positive: systemButton, neutral: systemButton, negative: systemButton },
      })
      .then(({ action, timestamp, utcOffset }) => {
        if (action === 'dateSetAction') onValueChange({ nativeEvent: { timestamp, utcOffset } }, new Date(timestamp));
        // The dialog has no neutral button, and the package's component passes its press on to nobody.
        else if (action !== 'neutralButtonAction') onDismiss();
      })
      .catch(() => {
        // As with the package's component without an onError: a dialog that cannot open stays shut.
      });
    // The dialog takes nothing but the day once it shows, as the package's component knows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [onValueChange, onDismiss, valueTimestamp]);

  return null;
}
