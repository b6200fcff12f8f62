/**
 * The main tab bar as the pages in its tabs reach it, without importing it: the tab bar provides
 * itself under this class.
 */
export abstract class TabSelector {
  /** Shows the tab at the given display index (a hidden tab keeps its index). */
  abstract selectTab(index: number): void;
}
