import type { DatePickerApi, PickedDate } from '../types';
import { mountOverlay } from './mount';

// Birthdays lie far back; a due date lies up to a year ahead.
const FIRST_YEAR = 1900;
const YEARS_AHEAD = 10;

export function createDatePicker(now: () => Date = () => new Date()): DatePickerApi {
  return {
    pick(initial) {
      const today = now();
      const maxYear = Math.max(today.getFullYear() + YEARS_AHEAD, initial.year);
      const minYear = Math.min(FIRST_YEAR, initial.year);
      return new Promise<PickedDate | null>((resolve) => {
        // Fetched on first use; a failed fetch answers "no day chosen".
        import('./DatePickerPopup.vue').then(
          ({ default: DatePickerPopup }) => {
            const unmount = mountOverlay(DatePickerPopup, {
              initial,
              minDate: new Date(minYear, 0, 1),
              maxDate: new Date(maxYear, 11, 31),
              onAnswer: (picked: PickedDate | null) => {
                resolve(picked);
                setTimeout(unmount, 400);
              },
            });
          },
          () => resolve(null),
        );
      });
    },
  };
}
