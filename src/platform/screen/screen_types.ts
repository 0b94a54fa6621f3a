import type { Unsubscribe } from '../types';

export interface ScreenSize {
  width: number;
  height: number;
}

/** The window's size, and the orientations the app may take. */
export interface Screen {
  size(): ScreenSize;
  /** Called with the new size after every change (a rotation, a resized window). */
  onChange(listener: (size: ScreenSize) => void): Unsubscribe;
  /** Lets the device turn the app to any orientation, landscape included. */
  allowAllOrientations(): Promise<void>;
}
