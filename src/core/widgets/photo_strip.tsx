import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { toFaDigits } from '../l10n/digits';
import { AppColors, Tones } from '../theme/app_colors';
import { TextStyles } from '../theme/app_theme';
import { EncryptedThumb, type PhotoLoader } from './encrypted_thumb';

const TILE = 76;

export interface PhotoCountLine {
  readonly text: string;
  /** Amber while fewer photos than the minimum are there. */
  readonly short: boolean;
}

export function photoCountLine(count: number, minPhotos: number, maxPhotos?: number): PhotoCountLine {
  const n = toFaDigits(count);
  let text: string;
  if (minPhotos >= 1) text = `${n} از حداقل ${toFaDigits(minPhotos)}`;
  else if (maxPhotos === undefined) text = `${n} عکس`;
  else text = `${n} از حداکثر ${toFaDigits(maxPhotos)}`;
  return { text, short: count < minPhotos };
}

export const photoStripFull = (count: number, maxPhotos?: number) => maxPhotos !== undefined && count >= maxPhotos;

export interface PhotoStripProps {
  photoIds: readonly string[];
  loader: PhotoLoader;
  /** Absent: the add tile is disabled. */
  onAdd?: () => void;
  onRemove: (photoId: string) => void;
  minPhotos: number;
  maxPhotos?: number;
  error?: string;
}

export function PhotoStrip({ photoIds, loader, onAdd, onRemove, minPhotos, maxPhotos, error }: PhotoStripProps) {
  const line = photoCountLine(photoIds.length, minPhotos, maxPhotos);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box
        data-short={line.short}
        sx={{ ...TextStyles.bodySmall, color: line.short ? Tones.amber.foreground : AppColors.helper }}
      >
        {line.text}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {photoIds.map((id) => (
          <EncryptedThumb key={id} photoId={id} loader={loader} size={TILE} onRemove={() => onRemove(id)} />
        ))}
        {!photoStripFull(photoIds.length, maxPhotos) && (
          <Button
            variant="outlined"
            aria-label="افزودن عکس"
            disabled={!onAdd}
            onClick={onAdd}
            sx={{ width: TILE, minWidth: TILE, height: TILE, minHeight: TILE, p: 0, borderRadius: 2 }}
          >
            <PhotoCameraOutlined />
          </Button>
        )}
      </Box>
      {error && <Box sx={{ ...TextStyles.bodySmall, color: Tones.red.foreground }}>{error}</Box>}
    </Box>
  );
}
