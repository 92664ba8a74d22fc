// The shell's redraw, handed to the data load without the load importing the
// renderer (which imports the load): an answer laid after its load has ended
// asks for it here.
let redraw: () => void = () => undefined;

export function onLateAnswer(fn: () => void): void {
  redraw = fn;
}

export function lateAnswer(): void {
  redraw();
}
