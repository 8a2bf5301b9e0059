// The camera code scanner: a live camera picture that fills its parent and
// reports the raw text of every code it reads, as often as it reads one.
// Returning only the first is the screen's job, so it is done once for both platforms.
import type React from 'react';

/** Why the camera cannot be used: the user refused it, or there is none to open. */
export type CameraProblem = 'denied' | 'unavailable';

export interface ScannerViewProps {
  /** The raw text of the first code of a capture; called again for every later capture. */
  onCode(text: string): void;
  /** Called once when the camera cannot be used; nothing is reported after it. */
  onProblem(problem: CameraProblem): void;
}

export interface Scanner {
  ScannerView: React.ComponentType<ScannerViewProps>;
}
