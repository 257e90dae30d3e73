import { ENGLISH_MONTHS } from './dates';

/** The month and year filters of the lifting history and the points statement. */
export const MONTH_CHOICES = ENGLISH_MONTHS.map((label, i) => ({ label, value: i + 1 }));

export const YEAR_CHOICES = ['2022', '2023', '2024', '2025', '2026', '2027', '2028', '2029', '2030'].map((y) => ({
  label: y,
  value: y,
}));
