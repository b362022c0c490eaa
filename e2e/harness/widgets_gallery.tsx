import InboxOutlined from '@mui/icons-material/InboxOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { useBlocState } from '../../src/core/bloc/react';
import { NetworkFailure, ValidationFailure } from '../../src/core/error/failures';
import { Labels } from '../../src/core/l10n/labels';
import { ConnectivityCubit } from '../../src/core/network/connectivity_cubit';
import { ConnectivityNetworkInfo } from '../../src/core/network/network_info';
import { TextStyles } from '../../src/core/theme/app_theme';
import { ConnectionBanner } from '../../src/core/widgets/connection_banner';
import { DeviationText } from '../../src/core/widgets/deviation_text';
import { EmptyState } from '../../src/core/widgets/empty_state';
import { EncryptedThumb, type PhotoLoader } from '../../src/core/widgets/encrypted_thumb';
import { FailureBanner } from '../../src/core/widgets/failure_banner';
import { LtrCode } from '../../src/core/widgets/ltr_code';
import { PhotoStrip } from '../../src/core/widgets/photo_strip';
import { PrimaryButton } from '../../src/core/widgets/primary_button';
import { ProgressMeter } from '../../src/core/widgets/progress_meter';
import { SectionCard } from '../../src/core/widgets/section_card';
import { showAppSnack } from '../../src/core/widgets/show_app_snack';
import { StatusChip } from '../../src/core/widgets/status_chip';
import { WebConnectivityMonitor } from '../../src/platform/web/web_connectivity_monitor';
import { record } from './harness_log';

/** A small JPEG drawn here, so the thumbnails have real bytes to decode. */
async function samplePhoto(hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(640, 480);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${hue} 45% 55%)`;
  context.fillRect(0, 0, 640, 480);
  context.fillStyle = `hsl(${hue} 45% 30%)`;
  context.fillRect(160, 120, 320, 240);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

const photos = new Map<string, Promise<Uint8Array>>();
const loader: PhotoLoader = (id) => {
  if (id === 'uploaded') return Promise.resolve(undefined);
  if (id === 'loading') return new Promise(() => undefined);
  if (!photos.has(id)) photos.set(id, samplePhoto((id.length * 67) % 360));
  return photos.get(id)!;
};

const retryable = new NetworkFailure({
  code: 'NETWORK',
  message: 'اتصال به سرور برقرار نشد.',
  retryable: true,
});
const traced = new ValidationFailure({
  code: 'VALIDATION_FAILED',
  message: 'درصد پیشرفت از حد مجاز بیشتر است.',
  traceId: 'c0ffee-7f3a9',
  retryable: false,
});

function Section({ id, title, children }: { id: string; title: string; children: React.ReactNode }) {
  return (
    <Box
      component="section"
      data-section={id}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mb: 3 }}
    >
      <Box sx={TextStyles.titleSmall}>{title}</Box>
      {children}
    </Box>
  );
}

/** The network banner as a page shows it: the app's network state and a queued count. */
function LiveBanner() {
  const [cubit] = useState(
    () => new ConnectivityCubit(new ConnectivityNetworkInfo(new WebConnectivityMonitor())),
  );
  const kind = useBlocState(cubit);
  const [queued, setQueued] = useState(0);
  useEffect(() => {
    (window as unknown as { __setQueued?: (n: number) => void }).__setQueued = setQueued;
  }, []);
  return (
    <Box data-testid="live-banner" data-kind={kind}>
      <ConnectionBanner
        online={kind !== 'none'}
        queued={queued}
        photosWaitForWifi={kind === 'mobile' && queued > 0}
        onTap={() => record('banner')}
      />
    </Box>
  );
}

export function WidgetsGallery() {
  const [count, setCount] = useState(0);
  return (
    <Box sx={{ p: 2, maxWidth: 480, mx: 'auto' }}>
      <Section id="banner" title="وضعیت اتصال">
        <LiveBanner />
        <ConnectionBanner online queued={12} photosWaitForWifi onTap={() => undefined} />
        <ConnectionBanner online queued={3} photosWaitForWifi={false} onTap={() => undefined} />
        <ConnectionBanner online={false} queued={0} photosWaitForWifi={false} onTap={() => undefined} />
        <ConnectionBanner online={false} queued={4} photosWaitForWifi onTap={() => undefined} />
      </Section>

      <Section id="buttons" title="دکمه‌ها">
        <Box data-testid="press-count">{count}</Box>
        <PrimaryButton
          label="ثبت گزارش امروز"
          icon={<SendOutlined />}
          onPressed={() => setCount((n) => n + 1)}
        />
        <Box data-testid="busy">
          <PrimaryButton label="در حال ارسال" busy onPressed={() => setCount((n) => n + 1)} />
        </Box>
        <PrimaryButton label="غیرفعال" />
        <PrimaryButton label="ارسال شد" success onPressed={() => undefined} />
        <PrimaryButton
          label="یک برچسب بسیار بلند که در عرض دکمه جا نمی‌شود و باید با سه نقطه کوتاه شود"
          onPressed={() => undefined}
        />
      </Section>

      <Section id="failures" title="خطاها">
        <FailureBanner failure={retryable} onRetry={() => record('retry')} />
        <FailureBanner failure={traced} onRetry={() => record('retry')} />
      </Section>

      <Section id="chips" title="وضعیت‌ها">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {['submitted', 'approved', 'needs_revision', 'rejected', 'superseded', 'needs_resolution'].map(
            (code) => {
              const colors = Labels.itemStatusColors(code);
              return (
                <StatusChip
                  key={code}
                  label={Labels.itemStatus(code)}
                  foreground={colors.foreground}
                  background={colors.background}
                />
              );
            },
          )}
        </Box>
      </Section>

      <Section id="progress" title="پیشرفت">
        <SectionCard title="اجرای دیوار برشی طبقه ۳" trailing={<DeviationText deviation={-12.34} />}>
          <ProgressMeter approvedPercent={40} plannedPercent={55} pendingPercent={48} />
        </SectionCard>
        <SectionCard title="قالب‌بندی سقف" trailing={<DeviationText deviation={3.5} />}>
          <ProgressMeter approvedPercent={100} plannedPercent={0} />
        </SectionCard>
        <SectionCard title="کاشی‌کاری" trailing={<DeviationText deviation={0.04} />}>
          <ProgressMeter approvedPercent={130} plannedPercent={120} />
        </SectionCard>
        <SectionCard>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <DeviationText deviation={-5} />
            <DeviationText deviation={-10.01} />
            <DeviationText />
          </Box>
        </SectionCard>
      </Section>

      <Section id="photos" title="عکس‌ها">
        <Box sx={{ display: 'flex', gap: 1 }}>
          <EncryptedThumb photoId="a" loader={loader} size={76} onRemove={() => record('remove:a')} />
          <EncryptedThumb photoId="uploaded" loader={loader} size={76} />
          <EncryptedThumb photoId="loading" loader={loader} size={76} />
        </Box>
        <PhotoStrip
          photoIds={['b']}
          loader={loader}
          onAdd={() => record('add')}
          onRemove={(id) => record(`remove:${id}`)}
          minPhotos={2}
        />
        <PhotoStrip
          photoIds={['c', 'dd', 'eee', 'ffff', 'ggggg']}
          loader={loader}
          onAdd={() => record('add')}
          onRemove={() => undefined}
          minPhotos={0}
          maxPhotos={5}
          error="حداکثر پنج عکس می‌توانید اضافه کنید."
        />
      </Section>

      <Section id="codes" title="کدها">
        <Box sx={TextStyles.bodyMedium}>
          شماره گزارش: <LtrCode text="RPT-1403-00127" /> · نسخه <LtrCode text="1.4.0+27" />
        </Box>
      </Section>

      <Section id="empty" title="فهرست خالی">
        <EmptyState
          icon={<InboxOutlined />}
          title="گزارشی ثبت نشده"
          message="گزارش‌های امروز پس از ثبت این‌جا دیده می‌شوند."
          actionLabel="ثبت گزارش"
          onAction={() => record('empty-action')}
        />
      </Section>

      <Section id="snacks" title="پیام‌ها">
        <Button variant="outlined" onClick={() => showAppSnack('گزارش در صف ارسال قرار گرفت.')}>
          پیام تأیید
        </Button>
        <Button variant="outlined" onClick={() => showAppSnack('ذخیره در گوشی انجام نشد.', { error: true })}>
          پیام خطا
        </Button>
      </Section>
    </Box>
  );
}
