import ChevronLeft from '@mui/icons-material/ChevronLeft';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Tones, type Tone } from '../theme/app_colors';
import { TextStyles } from '../theme/app_theme';

/** A rounded tappable strip in one tone: an icon, one line of text and a forward chevron. */
export function ToneStrip({
  tone,
  icon: Icon,
  text,
  onTap,
  testId,
}: {
  tone: Tone;
  icon: SvgIconComponent;
  text: string;
  onTap: () => void;
  testId?: string;
}) {
  const colors = Tones[tone];
  return (
    <ButtonBase
      onClick={onTap}
      data-tone={tone}
      data-testid={testId}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: 2,
        color: colors.foreground,
        backgroundColor: colors.background,
        border: `1px solid ${colors.foreground}33`,
        // The right-to-left plugin turns this into the start side.
        textAlign: 'left',
      }}
    >
      <Icon fontSize="small" />
      <Box component="span" sx={{ ...TextStyles.labelLarge, flex: 1, minWidth: 0 }}>
        {text}
      </Box>
      <ChevronLeft fontSize="small" />
    </ButtonBase>
  );
}
