import ChevronLeft from '@mui/icons-material/ChevronLeft';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { toFaDigits } from '../l10n/digits';
import { Tones, type Tone } from '../theme/app_colors';
import { TextStyles } from '../theme/app_theme';

export type ConnectionIcon = 'cloudDone' | 'cloudUpload' | 'cloudOff';

export interface ConnectionBannerView {
  readonly tone: Tone;
  readonly icon: ConnectionIcon;
  readonly text: string;
}

/** The separator is a middle dot with a space each side; the hyphen of Wi‑Fi does not break. */
export function connectionBannerView(online: boolean, queued: number, photosWaitForWifi: boolean): ConnectionBannerView {
  const count = toFaDigits(queued);
  if (!online) {
    return queued < 1
      ? { tone: 'amber', icon: 'cloudOff', text: 'آفلاین · ثبت گزارش ممکن است' }
      : { tone: 'amber', icon: 'cloudOff', text: `آفلاین · ${count} مورد در گوشی می‌ماند` };
  }
  if (queued < 1) return { tone: 'green', icon: 'cloudDone', text: 'متصل · همه چیز ارسال شده' };
  return photosWaitForWifi
    ? { tone: 'blue', icon: 'cloudUpload', text: `${count} مورد در صف · عکس‌ها منتظر Wi\u2011Fi` }
    : { tone: 'blue', icon: 'cloudUpload', text: `${count} مورد در صف ارسال` };
}

const ICONS = { cloudDone: CloudDoneOutlined, cloudUpload: CloudUploadOutlined, cloudOff: CloudOffOutlined };

export interface ConnectionBannerProps {
  online: boolean;
  queued: number;
  photosWaitForWifi: boolean;
  onTap: () => void;
}

export function ConnectionBanner({ online, queued, photosWaitForWifi, onTap }: ConnectionBannerProps) {
  const view = connectionBannerView(online, queued, photosWaitForWifi);
  const tone = Tones[view.tone];
  const Icon = ICONS[view.icon];
  return (
    <ButtonBase
      onClick={onTap}
      data-tone={view.tone}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: 2,
        color: tone.foreground,
        backgroundColor: tone.background,
        border: `1px solid ${tone.foreground}33`,
        textAlign: 'left',
      }}
    >
      <Icon fontSize="small" />
      <Box component="span" sx={{ ...TextStyles.labelLarge, flex: 1, minWidth: 0 }}>
        {view.text}
      </Box>
      <ChevronLeft fontSize="small" />
    </ButtonBase>
  );
}
