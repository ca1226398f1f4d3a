/**
 * Shapes for one reading of the screen: its size plus edge insets.
 */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
export interface ScreenMetrics {
  width: number;
  height: number;
  insets: Insets;
}
export interface Screen {
  metrics(): ScreenMetrics;
}
