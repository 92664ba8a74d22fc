import { errorText } from '../base/read';
/** The limit of a data load, first start and refresh alike. */
export const LOAD_LIMIT_MS = 8000;

/** Fails with `message` ("加载超时" by default) when the promise has not settled within the limit. */
export function withLimit<T>(p: Promise<T>, ms = LOAD_LIMIT_MS, message = '加载超时'): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const t = setTimeout(() => fail(new Error(message)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        fail(e instanceof Error ? e : new Error(errorText(e)));
      },
    );
  });
}
