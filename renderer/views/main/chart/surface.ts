// What a heatmap or panel view needs from whatever draws its chart description: the purpose-built canvas
// renderer and the reference chart library both fit it, so a view can switch between them.

export interface ChartSurface {
  /** Full description when `notMerge` is true; otherwise a partial one merged into the last by position. */
  setOption(option: object, notMerge?: boolean): void;
  resize(): void;
  dispose(): void;
}

export interface SurfaceOptions {
  devicePixelRatio: number;
}

export type SurfaceFactory = (el: HTMLElement, options: SurfaceOptions) => ChartSurface;
