// Placeholder start-up: renders the frame with the current snapshot.
import { render, hideSplash } from './render';

export async function loadData(): Promise<void> {}

export async function boot(): Promise<void> {
  render();
  setTimeout(hideSplash, 420);
}
