import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { CameraController } from '../device/camera';

/** The live picture of an open camera, filling its box; taken out again when the camera or the view goes. */
export function CameraPreview({
  controller,
  maxHeight,
}: {
  controller: CameraController;
  maxHeight?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => controller.attachPreview(host.current!), [controller]);
  return <Box ref={host} data-camera-preview sx={{ width: '100%', height: '100%', maxHeight }} />;
}
