// The personal-centre tests' frame: the view-test kit's mount over a fresh demo
// snapshot on an empty store, and taps by command as a person's would go.
import { buildDemoData } from '../../data/demo';
import { mount } from '../../shell/view.testkit';

export { $, fill, lastToast, squash, tapAct } from '../../shell/view.testkit';

/** Fresh frame on the given route with a fresh demo snapshot. */
export function openScreen(route: string): void {
  localStorage.clear();
  mount(route, buildDemoData());
}
