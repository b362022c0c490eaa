import { filter, firstValueFrom } from 'rxjs';
import type { Failure } from '../error/failures';
import type { Bloc } from './bloc';
import { structurallyEqual } from './structural_equality';

/** A new failure, not the one shown already: the moment a page shows its red notice. */
export const failureArrived = <S extends { readonly failure: Failure | null }>(
  previous: S,
  next: S,
): boolean => next.failure !== null && !structurallyEqual(next.failure, previous.failure);

/**
 * Asks a holder with a droppable refresh for one and settles once it says no refresh runs, also when this one was
 * dropped for a refresh already under way: what a pull-to-refresh indicator waits for.
 */
export function refreshAndWait<
  E extends { readonly type: string },
  S extends { readonly refreshing: boolean },
>(bloc: Bloc<E, S>, event: E): Promise<unknown> {
  bloc.add(event);
  return firstValueFrom(bloc.stream.pipe(filter((s) => !s.refreshing)), { defaultValue: undefined });
}
