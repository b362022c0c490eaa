import type { ColorRole } from '../l10n/labels';

/** The colour roles of the one light theme (opaque RGB). */
export const AppColors = {
  primary: '#1A3354',
  onPrimary: '#FFFFFF',
  primaryContainer: '#E5EBF3',
  onPrimaryContainer: '#0E1E38',
  secondary: '#E07A2C',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#FCEAD9',
  onSecondaryContainer: '#B45813',
  error: '#B91C1C',
  onError: '#FFFFFF',
  errorContainer: '#FEF2F2',
  onErrorContainer: '#B91C1C',
  surface: '#FFFFFF',
  onSurface: '#18181B',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#FAFAFA',
  surfaceContainer: '#F4F4F5',
  onSurfaceVariant: '#52525B',
  outline: '#D4D4D8',
  outlineVariant: '#E4E4E7',
  background: '#FAFAFA',
  focusedBorder: '#2C4A73',
  fieldErrorBorder: '#DC2626',
  hint: '#A1A1AA',
  helper: '#71717A',
  disabledFill: '#E4E4E7',
  disabledText: '#71717A',
  snackBackground: '#18181B',
} as const;

/**
 * The meanings a colour carries on every page: green for approved, on schedule, connected and all sent; amber for
 * behind plan, needs revision, offline and below a minimum; red for errors and rejections; blue for submitted or
 * waiting; violet for awaiting a supervisor's decision; grey for superseded.
 */
export type Tone = ColorRole;

export interface TonePair {
  readonly foreground: string;
  readonly background: string;
}

export const Tones: Readonly<Record<Tone, TonePair>> = {
  green: { foreground: '#15803D', background: '#ECFDF3' },
  amber: { foreground: '#B45309', background: '#FFF8EB' },
  red: { foreground: '#B91C1C', background: '#FEF2F2' },
  blue: { foreground: '#1D4ED8', background: '#EFF6FF' },
  violet: { foreground: '#6D28D9', background: '#F3EEFE' },
  grey: { foreground: '#52525B', background: '#F4F4F5' },
};
