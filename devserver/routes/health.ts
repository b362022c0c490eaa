import { API_PREFIX, ok } from '../http';
import type { DevModule } from '../server';

export function healthModule(): DevModule {
  return {
    name: 'health',
    register(ctx) {
      ctx.routes.add('GET', `${API_PREFIX}/health`, () =>
        ok({ status: 'ok', serverTime: new Date().toISOString() }),
      );
    },
    reset() {},
  };
}
