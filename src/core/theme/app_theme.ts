import { faIR as coreFaIR } from '@mui/material/locale';
import { createTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import { faIR as pickersFaIR } from '@mui/x-date-pickers/locales';
import { AppColors } from './app_colors';

export const UI_FONT = 'Vazirmatn, Tahoma, sans-serif';
/** Codes, versions and trace ids; the monospace family is bundled from npm. */
export const CODE_FONT = '"Roboto Mono", ui-monospace, monospace';

/** The text styles the pages and components name instead of repeating sizes (sizes in CSS pixels). */
export type TextStyleName =
  | 'displaySmall'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

const style = (size: number, weight: number, lineHeight: number): TypographyStyle => ({
  fontFamily: UI_FONT,
  fontSize: `${size}px`,
  fontWeight: weight,
  lineHeight,
});

const BOLD = 700;
const SEMI_BOLD = 600;
const MEDIUM = 500;
const REGULAR = 400;

export const TextStyles: Readonly<Record<TextStyleName, TypographyStyle>> = {
  displaySmall: style(28, BOLD, 1.3),
  headlineSmall: style(22, BOLD, 1.3),
  titleLarge: style(19, BOLD, 1.35),
  titleMedium: style(17, BOLD, 1.4),
  titleSmall: style(15, SEMI_BOLD, 1.4),
  bodyLarge: style(15, REGULAR, 1.7),
  bodyMedium: style(13.5, REGULAR, 1.6),
  bodySmall: style(12.5, REGULAR, 1.5),
  labelLarge: style(14, MEDIUM, 1.35),
  labelMedium: style(11.5, SEMI_BOLD, 1.4),
  labelSmall: style(12.5, REGULAR, 1.5),
};

declare module '@mui/material/styles' {
  interface TypographyVariants {
    displaySmall: TypographyStyle;
    headlineSmall: TypographyStyle;
    titleLarge: TypographyStyle;
    titleMedium: TypographyStyle;
    titleSmall: TypographyStyle;
    bodyLarge: TypographyStyle;
    bodyMedium: TypographyStyle;
    bodySmall: TypographyStyle;
    labelLarge: TypographyStyle;
    labelMedium: TypographyStyle;
    labelSmall: TypographyStyle;
  }
  interface TypographyVariantsOptions {
    displaySmall?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleLarge?: TypographyStyle;
    titleMedium?: TypographyStyle;
    titleSmall?: TypographyStyle;
    bodyLarge?: TypographyStyle;
    bodyMedium?: TypographyStyle;
    bodySmall?: TypographyStyle;
    labelLarge?: TypographyStyle;
    labelMedium?: TypographyStyle;
    labelSmall?: TypographyStyle;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displaySmall: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

const FIELD_RADIUS = 8;
/** The least height of anything a finger taps (CSS pixels). */
export const TOUCH_TARGET = 48;

/** The Persian texts of the Jalali date picker come first, then the toolkit's own, so the former win. */
function buildLight(): Theme {
  return createTheme(
    {
      direction: 'rtl',
      palette: {
        mode: 'light',
        primary: { main: AppColors.primary, contrastText: AppColors.onPrimary },
        secondary: { main: AppColors.secondary, contrastText: AppColors.onSecondary },
        error: { main: AppColors.error, contrastText: AppColors.onError },
        success: { main: '#15803D', contrastText: '#FFFFFF' },
        background: { default: AppColors.background, paper: AppColors.surface },
        text: { primary: AppColors.onSurface, secondary: AppColors.onSurfaceVariant },
        divider: AppColors.outlineVariant,
      },
      shape: { borderRadius: FIELD_RADIUS },
      typography: {
        fontFamily: UI_FONT,
        ...TextStyles,
        body1: TextStyles.bodyMedium,
        body2: TextStyles.bodySmall,
        button: { ...TextStyles.labelLarge, textTransform: 'none' },
        h1: TextStyles.displaySmall,
        h2: TextStyles.headlineSmall,
        h3: TextStyles.titleLarge,
        h4: TextStyles.titleMedium,
        h5: TextStyles.titleSmall,
        h6: TextStyles.titleSmall,
        subtitle1: TextStyles.bodyLarge,
        subtitle2: TextStyles.titleSmall,
        caption: TextStyles.bodySmall,
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: {
              backgroundColor: AppColors.background,
              color: AppColors.onSurface,
              ...TextStyles.bodyMedium,
            },
          },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: {
              displaySmall: 'h1',
              headlineSmall: 'h2',
              titleLarge: 'h2',
              titleMedium: 'h3',
              titleSmall: 'h4',
              bodyLarge: 'p',
              bodyMedium: 'p',
              bodySmall: 'p',
              labelLarge: 'span',
              labelMedium: 'span',
              labelSmall: 'span',
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              borderRadius: FIELD_RADIUS,
              fontSize: '15px',
              fontWeight: SEMI_BOLD,
              textTransform: 'none',
              variants: [
                {
                  props: { variant: 'contained' },
                  style: {
                    width: '100%',
                    minHeight: TOUCH_TARGET,
                    '&.Mui-disabled': {
                      backgroundColor: AppColors.disabledFill,
                      color: AppColors.disabledText,
                    },
                  },
                },
                {
                  props: { variant: 'outlined' },
                  style: { width: '100%', minHeight: TOUCH_TARGET },
                },
                // Only the primary colour is restyled, so a button given color="error" stays red.
                {
                  props: { variant: 'outlined', color: 'primary' },
                  style: { borderColor: AppColors.outline, color: AppColors.primary },
                },
                { props: { variant: 'text' }, style: { fontWeight: SEMI_BOLD, minHeight: TOUCH_TARGET } },
                { props: { variant: 'text', color: 'primary' }, style: { color: AppColors.primary } },
              ],
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
        MuiIconButton: {
          styleOverrides: {
            root: {
              variants: [
                { props: { size: 'medium' }, style: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
              ],
            },
          },
        },
        // The track keeps its size; the thumb's tap area grows to a full touch target around it.
        MuiSwitch: {
          styleOverrides: {
            root: { width: 68, height: TOUCH_TARGET, padding: 17 },
            switchBase: { padding: 14 },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: AppColors.surface,
              borderRadius: FIELD_RADIUS,
              minHeight: TOUCH_TARGET,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.outline, borderWidth: 1 },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: AppColors.focusedBorder,
                borderWidth: 1.5,
              },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': {
                borderColor: AppColors.fieldErrorBorder,
                borderWidth: 1,
              },
              '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5 },
            },
            input: {
              padding: 12,
              '&::placeholder': { color: AppColors.hint, opacity: 1 },
            },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: { '&.MuiInputLabel-shrink': { color: AppColors.primary } },
          },
        },
        MuiFormHelperText: {
          styleOverrides: {
            root: {
              color: AppColors.helper,
              '&.Mui-error': { color: AppColors.error, ...TextStyles.bodySmall },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: AppColors.surface,
              borderRadius: 12,
              border: `1px solid ${AppColors.outlineVariant}`,
              margin: 0,
            },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              backgroundColor: AppColors.snackBackground,
              color: '#FFFFFF',
              borderRadius: FIELD_RADIUS,
              ...TextStyles.bodyMedium,
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: {
            root: { backgroundColor: AppColors.surface, color: AppColors.onSurface },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: AppColors.surface } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            label: {
              ...TextStyles.bodySmall,
              fontWeight: SEMI_BOLD,
              '&.Mui-selected': { fontSize: '12.5px' },
            },
          },
        },
        MuiCheckbox: { defaultProps: { color: 'primary' } },
        MuiDivider: {
          styleOverrides: { root: { borderColor: AppColors.outlineVariant, borderBottomWidth: 1 } },
        },
        MuiSlider: { defaultProps: { color: 'primary' } },
      },
    },
    pickersFaIR,
    coreFaIR,
  );
}

let light: Theme | undefined;

export const AppTheme = {
  /** The one theme of the application; there is no dark theme. */
  get light(): Theme {
    light ??= buildLight();
    return light;
  },
};

/** For an icon that points a way (an arrow, a list's bullets): drawn mirrored in right-to-left layout. */
export const mirroredInRtl = { '[dir="rtl"] &': { transform: 'scaleX(-1)' } } as const;
