// The state of a value that is read asynchronously: loading, data or error, keeping the last data.
import {
  catchError,
  defer,
  map,
  of,
  scan,
  startWith,
  switchMap,
  type Observable,
  type ObservableInput,
} from 'rxjs';

export type AsyncStatus = 'loading' | 'data' | 'error';

export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    private readonly last: { readonly v: T } | null,
    readonly error: unknown = null,
  ) {}

  static loading<T>(previous?: AsyncValue<T> | null): AsyncValue<T> {
    return new AsyncValue<T>('loading', previous?.last ?? null);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', { v: value });
  }

  static failure<T>(error: unknown, previous?: AsyncValue<T> | null): AsyncValue<T> {
    return new AsyncValue<T>('error', previous?.last ?? null, error);
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  get hasError(): boolean {
    return this.status === 'error';
  }

  /** True once a value was read, also while loading again or after a later failure. */
  get hasValue(): boolean {
    return this.last !== null;
  }

  /** The last value read; undefined when there never was one. */
  get value(): T | undefined {
    return this.last?.v;
  }

  /** The last value read, or fallback when there never was one. */
  valueOr<F>(fallback: F): T | F {
    return this.last ? this.last.v : fallback;
  }
}

type Step<T> = { kind: 'loading' } | { kind: 'data'; value: T } | { kind: 'error'; error: unknown };

/**
 * Reads load() (a future or a stream) on subscription and again on every trigger, as states that
 * keep the last value while loading again and after a failure. A new trigger abandons a read still
 * running.
 */
export function reloading<T>(
  triggers: Observable<unknown>,
  load: () => ObservableInput<T>,
): Observable<AsyncValue<T>> {
  return triggers.pipe(
    startWith(null),
    switchMap(() =>
      defer(load).pipe(
        map((value): Step<T> => ({ kind: 'data', value })),
        catchError((error: unknown) => of<Step<T>>({ kind: 'error', error })),
        startWith<Step<T>>({ kind: 'loading' }),
      ),
    ),
    scan<Step<T>, AsyncValue<T>>((prev, step) => foldStep(prev, step), AsyncValue.loading<T>()),
  );
}

function foldStep<T>(prev: AsyncValue<T>, step: Step<T>): AsyncValue<T> {
  switch (step.kind) {
    case 'loading':
      return AsyncValue.loading(prev);
    case 'data':
      return AsyncValue.data(step.value);
    case 'error':
      return AsyncValue.failure(step.error, prev);
  }
}
