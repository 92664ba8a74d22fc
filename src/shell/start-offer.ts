// Hands a start link's offers to the sheet that asks about them, loading the
// sheet's code only when there is something to ask.
import { toast } from '../ui/toast';
import { loadLater } from './registry';
import type { StartLinks } from '../data/start-link-check';

/**
 * Shows what the link cannot use, then asks about what points elsewhere in the
 * sheet. `after` runs once the person has chosen (the start link's question
 * waits for it); when the sheet's code cannot arrive, nothing of the link is used.
 */
export function offerStartLinks(links: StartLinks, after: () => void = () => undefined): void {
  if (!links.model && !links.base) {
    for (const text of links.refused) toast(text);
    after();
    return;
  }
  // The sheet's commands are registered before it shows.
  loadLater()
    .then(() => import('./start-links'))
    .then(
      (sheet) => sheet.askAboutStartLinks(links, after),
      () => {
        for (const text of links.refused) toast(text);
        toast('已忽略链接里的设置，什么都没改');
        after();
      },
    );
}
