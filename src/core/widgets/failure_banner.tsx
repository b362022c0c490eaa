import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Failure } from '../error/failures';
import { Tones } from '../theme/app_colors';
import { TextStyles } from '../theme/app_theme';
import { LtrCode } from './ltr_code';

export const TRACE_CODE_PREFIX = 'کد پیگیری: ';
export const RETRY_LABEL = 'تلاش دوباره';

/**
 * A failure the page keeps in its state: its message as it came, its trace code, and a retry action only for a
 * retryable failure with a retry given.
 */
export function FailureBanner({ failure, onRetry }: { failure: Failure; onRetry?: () => void }) {
  const red = Tones.red;
  return (
    <Box
      role="alert"
      aria-live="assertive"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${red.foreground}`,
        backgroundColor: red.background,
        color: red.foreground,
      }}
    >
      <ErrorOutlineOutlined fontSize="small" sx={{ mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={TextStyles.bodyMedium}>{failure.message}</Box>
        {failure.traceId && (
          <Box sx={{ ...TextStyles.bodySmall, mt: 0.5 }}>
            {TRACE_CODE_PREFIX}
            <LtrCode text={failure.traceId} />
          </Box>
        )}
      </Box>
      {onRetry && failure.retryable && (
        <Button variant="text" size="small" onClick={onRetry} sx={{ flexShrink: 0, alignSelf: 'center' }}>
          {RETRY_LABEL}
        </Button>
      )}
    </Box>
  );
}
