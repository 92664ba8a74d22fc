// Time and randomness are injectable so tests can pin them.
let nowFn: () => number = () => Date.now();
let randomFn: () => number = () => Math.random();

export const now = (): number => nowFn();
export const random = (): number => randomFn();

export function setClock(fn: (() => number) | null): void {
  nowFn = fn ?? (() => Date.now());
}
export function setRandom(fn: (() => number) | null): void {
  randomFn = fn ?? (() => Math.random());
}
