import Box from '@mui/material/Box';
import { faPercent } from '../l10n/digits';
import { Tones, type Tone } from '../theme/app_colors';
import { TextStyles } from '../theme/app_theme';

/** Within this many percentage points of the plan an activity counts as on schedule. */
const ON_PLAN_BAND = 0.05;
/** Further behind than this many points is shown in red rather than amber. */
const FAR_BEHIND = -10;

export interface DeviationView {
  readonly text: string;
  readonly tone: Tone;
}

/** `deviation`: approved minus planned progress, in percentage points; undefined shows nothing. */
export function deviationView(deviation: number | undefined | null): DeviationView | undefined {
  if (deviation === undefined || deviation === null) return undefined;
  if (deviation < -ON_PLAN_BAND) {
    return { text: `${faPercent(-deviation)} عقب`, tone: deviation < FAR_BEHIND ? 'red' : 'amber' };
  }
  if (deviation > ON_PLAN_BAND) return { text: `${faPercent(deviation)} جلو`, tone: 'green' };
  return { text: 'طبق برنامه', tone: 'green' };
}

export function DeviationText({ deviation }: { deviation?: number | null }) {
  const view = deviationView(deviation);
  if (!view) return null;
  return (
    <Box component="span" sx={{ ...TextStyles.labelMedium, color: Tones[view.tone].foreground, whiteSpace: 'nowrap' }}>
      {view.text}
    </Box>
  );
}
