import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import '@fontsource/roboto-mono/400.css';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppTheme } from './app_theme';
import { createRtlCache } from './rtl_cache';

/** The theme, the right-to-left style cache and the page baseline, around the whole application. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const [cache] = useState(createRtlCache);
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline enableColorScheme />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
