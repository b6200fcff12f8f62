import { Provider, ProviderToken } from '@angular/core';

/** The members of `T` a test needs, each typed as in the real class; records may be partial too. */
export type Fake<T> = {
  [K in keyof T]?: T[K] extends (...args: never[]) => unknown
    ? T[K]
    : T[K] extends object
      ? Fake<T[K]>
      : T[K];
};

/** A TestBed provider that answers `token` with a fake, checked against the real type. */
export function provideFake<T>(token: ProviderToken<T>, fake: Fake<T>): Provider {
  return { provide: token, useValue: fake };
}
