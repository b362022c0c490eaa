import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore } from 'react';
import { AppColors } from '../theme/app_colors';

interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

let current: Snack | undefined;
let counter = 0;
const listeners = new Set<() => void>();
const announce = () => listeners.forEach((listener) => listener());

/**
 * Replaces the snack bar that shows now, if any, with `message`: red for a failed action's message, near-black for
 * a confirmation. One snack bar serves the whole application (`AppSnackHost` in the root view).
 */
export function showAppSnack(message: string, options: { error?: boolean } = {}): void {
  counter += 1;
  current = { id: counter, message, error: options.error ?? false };
  announce();
}

function hide(id: number): void {
  if (current?.id !== id) return;
  current = undefined;
  announce();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function AppSnackHost() {
  const snack = useSyncExternalStore(subscribe, () => current);
  if (!snack) return null;
  return (
    <Snackbar
      key={snack.id}
      open
      autoHideDuration={4000}
      onClose={(_event, reason) => reason !== 'clickaway' && hide(snack.id)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 } }}
    >
      <SnackbarContent
        role={snack.error ? 'alert' : 'status'}
        data-error={snack.error}
        message={snack.message}
        sx={{ backgroundColor: snack.error ? AppColors.error : AppColors.snackBackground, width: '100%' }}
      />
    </Snackbar>
  );
}
