import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { Fragment, useEffect, useRef } from 'react';
import { useAppNavigation, usePageEntry } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { PageScaffold } from '../../../app/router/page_scaffold';
import { PullToRefresh } from '../../../app/router/pull_to_refresh';
import { useBlocState } from '../../../core/bloc/react';
import { AppColors } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { EmptyState } from '../../../core/widgets/empty_state';
import { FailureBanner } from '../../../core/widgets/failure_banner';
import type { AppNotification } from '../domain/app_notification';
import { NotificationLinks } from './notification_links';
import {
  NotificationOpened,
  NotificationsAllRead,
  NotificationsMoreRequested,
  NotificationsRefreshed,
  NotificationsUnreadOnlyToggled,
  type NotificationsBloc,
} from './notifications_bloc';
import { isPriority, notificationLine, NotificationsTexts, notificationsTitle } from './notifications_texts';

/** CSS pixels of list still below the visible part when the next page is asked for. */
export const NEXT_PAGE_MARGIN = 300;

/** #E5EBF3 at 40 %. */
const UNREAD_TINT = 'rgba(229, 235, 243, 0.4)';

/** The page of `/notifications`: the user's notifications page by page, or the phone's copy when offline. */
export function NotificationsPage({ holder }: PageProps<NotificationsBloc>) {
  const state = useBlocState(holder);
  const { items, status, stale, failure, unreadOnly, unreadCount } = state;
  useNextPageOnScroll(holder, state.nextCursor !== null);
  const refresh = () => new Promise<void>((resolve) => holder.add(NotificationsRefreshed(resolve)));
  return (
    <PageScaffold
      title={notificationsTitle(unreadCount)}
      actions={
        unreadCount > 0 &&
        !stale && (
          <Button variant="text" onClick={() => holder.add(NotificationsAllRead)} sx={{ flexShrink: 0 }}>
            {NotificationsTexts.readAll}
          </Button>
        )
      }
    >
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
        {[false, true].map((only) => (
          <Chip
            key={String(only)}
            label={only ? NotificationsTexts.unread : NotificationsTexts.all}
            aria-pressed={unreadOnly === only}
            color={unreadOnly === only ? 'primary' : 'default'}
            variant={unreadOnly === only ? 'filled' : 'outlined'}
            onClick={() => holder.add(NotificationsUnreadOnlyToggled(only))}
          />
        ))}
      </Box>
      {stale && failure && (
        <Box sx={{ mb: 1.5 }}>
          <FailureBanner failure={failure} onRetry={() => holder.add(NotificationsRefreshed())} />
        </Box>
      )}
      {status === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label={NotificationsTexts.title} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={refresh}>
          {items.length === 0 ? (
            <EmptyState icon={<NotificationsNoneOutlined />} title={NotificationsTexts.empty} />
          ) : (
            // Rows reach the page's edges.
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mx: -2 }}>
              {items.map((n, i) => (
                <Fragment key={n.id}>
                  {i > 0 && <Divider component="li" aria-hidden />}
                  <NotificationTile notification={n} bloc={holder} />
                </Fragment>
              ))}
              {status === 'loadingMore' && (
                <Box component="li" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
                  <CircularProgress size={24} aria-label={NotificationsTexts.title} />
                </Box>
              )}
            </Box>
          )}
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}

/** Asks for the next page on every scroll of the page that leaves less than the margin below the visible part. */
function useNextPageOnScroll(bloc: NotificationsBloc, hasMore: boolean) {
  const { scroller } = usePageEntry();
  const more = useRef(hasMore);
  useEffect(() => {
    more.current = hasMore;
  });
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      const below = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (more.current && below < NEXT_PAGE_MARGIN) bloc.add(NotificationsMoreRequested);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, bloc]);
}

function NotificationTile({
  notification: n,
  bloc,
}: {
  notification: AppNotification;
  bloc: NotificationsBloc;
}) {
  const navigation = useAppNavigation();
  const Icon = isPriority(n) ? PriorityHigh : NotificationsOutlined;
  const open = () => {
    bloc.add(NotificationOpened(n.id));
    const route = NotificationLinks.route(n.link);
    if (route !== null) navigation.push(route);
  };
  return (
    <Box component="li" data-testid="notification-row" data-unread={n.isUnread}>
      <ButtonBase
        onClick={open}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 2,
          py: 1.5,
          textAlign: 'start',
          backgroundColor: n.isUnread ? UNREAD_TINT : 'transparent',
        }}
      >
        <Icon
          data-testid="notification-icon"
          data-priority={isPriority(n)}
          sx={{ color: n.isUnread ? AppColors.primary : AppColors.hint, mt: 0.25 }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid="notification-title"
            sx={n.isUnread ? TextStyles.titleSmall : TextStyles.labelLarge}
          >
            {n.title}
          </Box>
          {n.body !== null && (
            <Box
              sx={{
                ...TextStyles.bodyMedium,
                mt: 0.25,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {n.body}
            </Box>
          )}
          <Box
            data-testid="notification-line"
            sx={{ ...TextStyles.bodySmall, color: AppColors.helper, mt: 0.5 }}
          >
            {notificationLine(n)}
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}
