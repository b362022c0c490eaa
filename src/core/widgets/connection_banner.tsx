import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { toFaDigits } from '../l10n/digits';
import type { Tone } from '../theme/app_colors';
import { ToneStrip } from './tone_strip';

export type ConnectionIcon = 'cloudDone' | 'cloudUpload' | 'cloudOff';

export interface ConnectionBannerView {
  readonly tone: Tone;
  readonly icon: ConnectionIcon;
  readonly text: string;
}

/** The separator is a middle dot with a space each side; the hyphen of Wi‑Fi does not break. */
export function connectionBannerView(
  online: boolean,
  queued: number,
  photosWaitForWifi: boolean,
): ConnectionBannerView {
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
  return <ToneStrip tone={view.tone} icon={ICONS[view.icon]} text={view.text} onTap={onTap} />;
}
