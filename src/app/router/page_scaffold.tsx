import ArrowForward from '@mui/icons-material/ArrowForward';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppNavigation, usePageEntry } from './navigator_view';

function useScrolledUnder(scroller: HTMLElement | null): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    if (!scroller) return;
    const update = () => setScrolled(scroller.scrollTop > 0);
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
  }, [scroller]);
  return scrolled;
}

/** The background of the camera pages. */
const NEAR_BLACK = '#0B0B0C';

/**
 * A page's frame: the title bar (with a back button when a page lies beneath, and a shadow once content scrolls
 * under it) above the page's content. A `dark` page (the camera pages) is near-black with a white title. The content
 * of a dark page, or of one that asks to `fill`, is a column that fills the height below the bar, so that a
 * `BottomBar` stands at the foot of the screen even when there is little above it.
 */
export function PageScaffold({
  title,
  subtitle,
  actions,
  bottom,
  dark = false,
  fill = dark,
  children,
}: {
  /** Text, or a code in `LtrCode`; empty for a bar without a title. */
  title: ReactNode;
  /** A second line under the title, cut with an ellipsis. */
  subtitle?: string;
  actions?: ReactNode;
  /** Below the title row, inside the bar, so that it stays in view while the content scrolls (tabs). */
  bottom?: ReactNode;
  dark?: boolean;
  fill?: boolean;
  children?: ReactNode;
}) {
  const { canGoBack, scroller } = usePageEntry();
  const navigation = useAppNavigation();
  const scrolled = useScrolledUnder(scroller);
  const frame = (
    <>
      <AppBar
        elevation={scrolled ? 1 : 0}
        sx={dark ? { backgroundColor: NEAR_BLACK, color: '#FFFFFF' } : undefined}
      >
        <Toolbar sx={{ gap: 1 }}>
          {canGoBack && (
            <IconButton
              edge="start"
              aria-label="بازگشت"
              onClick={() => navigation.pop()}
              sx={{ color: 'inherit' }}
            >
              <ArrowForward />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h1" sx={{ display: 'block' }} noWrap>
              {title}
            </Typography>
            {subtitle && (
              <Typography
                variant="bodySmall"
                component="p"
                data-testid="page-subtitle"
                sx={{ display: 'block', opacity: 0.75 }}
                noWrap
              >
                {subtitle}
              </Typography>
            )}
          </Box>
          {actions}
        </Toolbar>
        {bottom}
      </AppBar>
      <Box
        component="main"
        sx={fill ? { p: 2, flex: 1, display: 'flex', flexDirection: 'column' } : { p: 2 }}
      >
        {children}
      </Box>
    </>
  );
  if (!fill) return frame;
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        ...(dark ? { backgroundColor: NEAR_BLACK, color: '#FFFFFF' } : {}),
      }}
    >
      {frame}
    </Box>
  );
}

/**
 * The action bar at the foot of a page that fills its height: it follows the content and stays in sight while the
 * content scrolls under it. Its buttons take the full width.
 */
export function BottomBar({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        mt: 'auto',
        mx: -2,
        mb: -2,
        p: 2,
        backgroundColor: 'background.default',
        borderTop: 1,
        borderColor: 'divider',
        '& > button': { width: '100%' },
      }}
    >
      {children}
    </Box>
  );
}
