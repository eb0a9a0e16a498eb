/** What the widgets page hands to the tests. */
export interface WidgetsPage {
  /** Notifies the page's model: the tab bar is built again, as the home screen would. */
  notify(): void;
  /** The service numbers tapped, in order. */
  taps: string[];
}

declare global {
  interface Window {
    widgets?: WidgetsPage;
  }
}
