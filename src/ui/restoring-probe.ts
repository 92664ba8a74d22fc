// The screen machinery sits above the UI kit: it tells the long lists how to
// ask whether the screen being drawn returns to an offset below its top. Kept
// apart from the lists' own code, which the first screen does not need.
let probe: () => boolean = () => false;

export function setRestoringProbe(p: () => boolean): void {
  probe = p;
}

export const restoringOffset = (): boolean => probe();
