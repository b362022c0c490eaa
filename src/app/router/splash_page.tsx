import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Shown while the stored session is read: only a centred, indeterminate progress indicator. */
export function SplashPage() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="در حال آماده‌سازی" />
    </Box>
  );
}
