export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUiPort {
  /** Immersive full screen when true, edge-to-edge otherwise. */
  setFullScreen(enabled: boolean): Promise<void>;
  /** The allowed orientations; an empty list allows all. */
  setOrientations(orientations: readonly Orientation[]): Promise<void>;
}
