/** Colours of the system bars around the app. */
export interface SystemBars {
  /** `color` is a CSS colour; `darkIcons` asks for dark status-bar icons where supported. */
  setStyle(style: { barColor: string; darkIcons: boolean }): void;
}
