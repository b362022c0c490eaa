import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import type { PhotoProcessor } from './data/datasources/photo_processor';
import { WorkerPhotoProcessor } from './data/datasources/worker_photo_processor';
import { PhotoRepositoryImpl } from './data/repositories/photo_repository_impl';
import type { PhotoRepository } from './domain/photo_repository';

export const CameraTokens = {
  photoProcessor: token<PhotoProcessor>('PhotoProcessor'),
  photoRepository: token<PhotoRepository>('PhotoRepository'),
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
  // Only in a build for the browser tests; a release build has neither the module nor its hooks.
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const { registerCameraTestHooks } = await import('./camera_test_hooks');
    registerCameraTestHooks(c);
  }
}

export const cameraFeature: FeatureModule = { name: 'camera', register: registerCamera };
