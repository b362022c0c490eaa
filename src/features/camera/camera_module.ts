import { paramToken, token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { lazyPage, type PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import type { PhotoProcessor } from './data/datasources/photo_processor';
import { WorkerPhotoProcessor } from './data/datasources/worker_photo_processor';
import { PhotoRepositoryImpl } from './data/repositories/photo_repository_impl';
import {
  DEFAULT_CAPTURE_REQUEST,
  isCaptureRequest,
  parseCaptureRequest,
  type CaptureRequest,
} from './domain/entities/photo_entities';
import type { PhotoRepository } from './domain/photo_repository';
import { CameraBloc } from './presentation/camera_bloc';
import { CameraPageHolder } from './presentation/camera_page_holder';

export const CameraTokens = {
  photoProcessor: token<PhotoProcessor>('PhotoProcessor'),
  photoRepository: token<PhotoRepository>('PhotoRepository'),
  /** A new holder for each opening of the camera page, for its request. */
  cameraBloc: paramToken<CameraBloc, CaptureRequest>('CameraBloc'),
} as const;

export async function registerCamera(c: Container): Promise<void> {
  // Its worker starts, and the stamp font loads, only with the first shot.
  c.registerSingleton(CameraTokens.photoProcessor, () => new WorkerPhotoProcessor());
  c.registerSingleton(
    CameraTokens.photoRepository,
    (it) =>
      new PhotoRepositoryImpl(
        it.get(CoreTokens.database),
        it.get(CoreTokens.fileCipher),
        it.get(CameraTokens.photoProcessor),
      ),
  );
  c.registerFactoryParam(
    CameraTokens.cameraBloc,
    (request, it) =>
      new CameraBloc(
        it.get(CameraTokens.photoRepository),
        it.get(CoreTokens.locationService),
        it.get(CoreTokens.clock),
        request,
      ),
  );
  // Only in a build for the browser tests; a release build has neither the module nor its hooks.
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const { registerCameraTestHooks } = await import('./camera_test_hooks');
    registerCameraTestHooks(c);
  }
}

export function cameraPages(pages: PageRegistry, c: Container): void {
  pages.set(Paths.camera, {
    component: lazyPage(() => import('./presentation/camera_page').then((m) => m.CameraPage)),
    holder: {
      create: (page) =>
        new CameraPageHolder(
          c.getWithParam(
            CameraTokens.cameraBloc,
            parseCaptureRequest(page.match.args) ?? DEFAULT_CAPTURE_REQUEST,
          ),
          c.get(CoreTokens.cameraService),
          c.get(CoreTokens.appLifecycle),
          (error) => c.get(CoreTokens.logger).error('camera', error),
        ),
      start: (holder) => holder.start(),
    },
    acceptsArgs: isCaptureRequest,
  });
}

export const cameraFeature: FeatureModule = { name: 'camera', register: registerCamera, pages: cameraPages };
