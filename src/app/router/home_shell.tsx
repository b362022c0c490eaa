import Checklist from '@mui/icons-material/Checklist';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import Description from '@mui/icons-material/Description';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Today from '@mui/icons-material/Today';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import { useBloc, useBlocSelector } from '../../core/bloc/react';
import { toFaDigits } from '../../core/l10n/digits';
import { AppColors, Tones } from '../../core/theme/app_colors';
import { mirroredInRtl } from '../../core/theme/app_theme';
import { AppHolders, type QueueStatusView } from '../app_holders';
import type { BranchContainer } from './navigator_view';

interface Destination {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  /** The icon points a way, so right-to-left layout mirrors it. */
  readonly mirrored?: boolean;
}

export const DESTINATIONS: readonly Destination[] = [
  { label: 'امروز', icon: TodayOutlined, selectedIcon: Today },
  { label: 'فعالیت‌ها', icon: ChecklistOutlined, selectedIcon: Checklist, mirrored: true },
  { label: 'گزارش‌ها', icon: DescriptionOutlined, selectedIcon: Description },
  { label: 'پروفایل', icon: PersonOutlined, selectedIcon: Person },
];

const REPORTS_TAB = 2;

const selectTotal = (status: QueueStatusView) => status.summary.total;

/** The badge's text: the waiting total in Persian digits, or nothing below 1. */
export const queueBadgeLabel = (total: number): string | undefined =>
  total >= 1 ? toFaDigits(total) : undefined;

/** The signed-in area's frame: the current branch above a navigation bar of four tabs. */
export function HomeShell({ navigationShell }: { navigationShell: BranchContainer }) {
  const queueStatus = useBloc(AppHolders.queueStatus);
  const total = useBlocSelector(queueStatus, selectTotal);
  const current = navigationShell.currentIndex;
  const badge = queueBadgeLabel(total);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{navigationShell.view}</Box>
      <BottomNavigation
        component="nav"
        showLabels
        value={current}
        sx={{
          flexShrink: 0,
          height: 'auto',
          minHeight: 64,
          pb: 'env(safe-area-inset-bottom)',
          borderTop: `1px solid ${AppColors.outlineVariant}`,
        }}
      >
        {DESTINATIONS.map((destination, index) => {
          const selected = index === current;
          const Shape = selected ? destination.selectedIcon : destination.icon;
          const shape = <Shape sx={destination.mirrored ? mirroredInRtl : undefined} />;
          const icon = (
            <Box
              component="span"
              sx={{
                display: 'inline-flex',
                px: 2.5,
                py: 0.25,
                borderRadius: 999,
                backgroundColor: selected ? AppColors.primaryContainer : 'transparent',
                color: selected ? AppColors.onPrimaryContainer : AppColors.onSurfaceVariant,
              }}
            >
              {index === REPORTS_TAB && !selected && badge ? (
                <Badge
                  badgeContent={badge}
                  data-testid="queue-badge"
                  // waiting work is blue on every page; red is for errors and rejections
                  sx={{
                    '& .MuiBadge-badge': {
                      backgroundColor: Tones.blue.foreground,
                      color: AppColors.onPrimary,
                    },
                  }}
                >
                  {shape}
                </Badge>
              ) : (
                shape
              )}
            </Box>
          );
          return (
            <BottomNavigationAction
              key={destination.label}
              value={index}
              label={destination.label}
              icon={icon}
              aria-current={selected ? 'page' : undefined}
              onClick={() => navigationShell.goBranch(index)}
              sx={{
                minWidth: 0,
                color: AppColors.onSurfaceVariant,
                '&.Mui-selected': { color: AppColors.onSurface },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}
