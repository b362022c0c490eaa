import CloseIcon from '@mui/icons-material/Close';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '../theme/app_colors';

/** The decrypted bytes of a photo, or nothing (uploaded, removed or unreadable); never rejects on purpose. */
export type PhotoLoader = (photoId: string) => Promise<Uint8Array | null | undefined>;

/** Thumbnails are decoded at twice their side in CSS pixels, never at the photo's full size. */
export const thumbPixels = (size: number) => Math.round(size * 2);

async function decode(bytes: Uint8Array, width: number): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  return createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
}

function drawCover(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const side = canvas.width;
  const scale = Math.max(side / bitmap.width, side / bitmap.height);
  const width = bitmap.width * scale;
  const height = bitmap.height * scale;
  context.clearRect(0, 0, side, side);
  context.drawImage(bitmap, (side - width) / 2, (side - height) / 2, width, height);
}

interface Outcome {
  readonly bitmap: ImageBitmap | undefined;
  readonly finished: boolean;
}

export interface EncryptedThumbProps {
  photoId: string;
  loader: PhotoLoader;
  /** Side of the square, in CSS pixels. */
  size: number;
  onRemove?: () => void;
}

/**
 * A photo square. Every render asks the loader again (a photo whose local copy went away after upload turns into the
 * uploaded mark); until the new answer arrives, the previous picture stays.
 */
export function EncryptedThumb({ photoId, loader, size, onRemove }: EncryptedThumbProps) {
  const [outcome, setOutcome] = useState<Outcome>({ bitmap: undefined, finished: false });
  const canvas = useRef<HTMLCanvasElement>(null);
  const latestLoad = useRef(0);
  const ownUpdate = useRef(false);
  const pixels = thumbPixels(size);

  useEffect(() => {
    if (ownUpdate.current) {
      ownUpdate.current = false;
      return;
    }
    const load = ++latestLoad.current;
    void (async () => {
      let bitmap: ImageBitmap | undefined;
      try {
        const bytes = await loader(photoId);
        if (bytes && bytes.length > 0) bitmap = await decode(bytes, pixels);
      } catch {
        bitmap = undefined;
      }
      if (load !== latestLoad.current) return bitmap?.close();
      ownUpdate.current = true;
      setOutcome((previous) => {
        if (previous.bitmap !== bitmap) previous.bitmap?.close();
        return { bitmap, finished: true };
      });
    })();
  });

  useEffect(() => () => void (latestLoad.current = -1), []);

  useEffect(() => {
    if (outcome.bitmap && canvas.current) drawCover(canvas.current, outcome.bitmap);
  }, [outcome.bitmap, pixels]);

  const Placeholder = outcome.finished ? CloudDoneOutlined : ImageOutlined;
  return (
    <Box
      data-photo-id={photoId}
      data-state={outcome.bitmap ? 'image' : outcome.finished ? 'none' : 'loading'}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 2,
        overflow: 'hidden',
        backgroundColor: AppColors.surfaceContainer,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {outcome.bitmap ? (
        <canvas ref={canvas} width={pixels} height={pixels} style={{ width: size, height: size, display: 'block' }} />
      ) : (
        <Placeholder sx={{ color: AppColors.hint }} />
      )}
      {onRemove && (
        <IconButton
          aria-label="حذف عکس"
          onClick={onRemove}
          size="small"
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 22,
            height: 22,
            p: 0,
            color: '#FFFFFF',
            backgroundColor: 'rgba(24, 24, 27, 0.6)',
            '&:hover': { backgroundColor: 'rgba(24, 24, 27, 0.75)' },
          }}
        >
          <CloseIcon sx={{ fontSize: 14 }} />
        </IconButton>
      )}
    </Box>
  );
}
