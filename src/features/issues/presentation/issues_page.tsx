/*
 * Draws the issue list from the cubit's state and leads to the form for a new issue. `IssuesPage`
 * reads the state through `useBlocState` and hands each issue to an `IssueCard`, which takes its
 * texts from `Labels` and `issueSubtitle`. Nothing here loads, sorts or changes issues; the cards
 * follow the order of the list in the state.
 */
import Add from '@mui/icons-material/Add';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { useAppNavigation } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { PageScaffold } from '../../../app/router/page_scaffold';
import { Paths } from '../../../app/router/routes';
import { useBlocState } from '../../../core/bloc/react';
import { Labels } from '../../../core/l10n/labels';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { EmptyState } from '../../../core/widgets/empty_state';
import { LtrCode } from '../../../core/widgets/ltr_code';
import type { SiteIssue } from '../domain/site_issue';
import { IssueTexts, issueSubtitle } from './issue_texts';
import type { IssuesListCubit } from './issues_list_cubit';

/** The page of `/issues`: the issues still on the phone and those the server knows, newest first. */
export function IssuesPage({ holder }: PageProps<IssuesListCubit>) {
  // Null and an empty list mean different things: null shows the spinner because no list has
  // arrived, while an empty list shows the "nothing reported" text. The null check must stay ahead
  // of the one on `length`, which would throw on null.
  const issues = useBlocState(holder);
  const navigation = useAppNavigation();
  // The floating button stands outside the three-way choice, so an issue can be reported while the
  // list is loading or empty. `insetInlineEnd` follows the writing direction, which puts the
  // button at the left in a right-to-left layout.
  return (
    <PageScaffold title={IssueTexts.listTitle}>
      {issues === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : issues.length === 0 ? (
        <EmptyState icon={<ReportProblemOutlined />} title={IssueTexts.listEmpty} />
      ) : (
        <Box
          component="ul"
          // Room under the last card for the floating button.
          sx={{ listStyle: 'none', p: 0, m: 0, mb: 10, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {issues.map((issue) => (
            <IssueCard key={issue.id} issue={issue} />
          ))}
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => navigation.push(Paths.issueNew)}
        sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 16, gap: 1 }}
      >
        <Add />
        {IssueTexts.report}
      </Fab>
    </PageScaffold>
  );
}

/**
 * Must sit inside the page's `ul`, as it renders an `li`. `minWidth: 0` lets the text column
 * shrink below its content's width, and `flexShrink: 0` keeps the risk code and status at full
 * width beside a long title.
 */
function IssueCard({ issue }: { issue: SiteIssue }) {
  // Only this exact status turns the label red; every other one, including a status unknown to the
  // app, is grey. The reason for a refusal is in the subtitle, not here.
  const rejected = issue.status === 'rejected';
  return (
    <Card
      component="li"
      data-testid="issue-card"
      data-local={issue.local}
      sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={TextStyles.titleSmall}>{issue.title}</Box>
        <Box data-testid="issue-subtitle" sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant }}>
          {issueSubtitle(issue)}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
        {issue.riskCode !== null && <LtrCode text={issue.riskCode} />}
        <Box
          data-testid="issue-status"
          sx={{
            ...TextStyles.labelSmall,
            fontWeight: 700,
            color: rejected ? Tones.red.foreground : Tones.grey.foreground,
          }}
        >
          {Labels.issueStatus(issue.status)}
        </Box>
      </Box>
    </Card>
  );
}
