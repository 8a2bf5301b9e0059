/** What a component test may do and see, the same on both renderers. */
export interface Ui {
  press(testID: string): Promise<void>;
  type(testID: string, text: string): Promise<void>;
  /** The keyboard's action key in a text field. */
  submit(testID: string): Promise<void>;
  /** The back gesture: hardware back on the phone, Escape on the web. */
  back(): Promise<void>;
  has(testID: string): boolean;
  textOf(testID: string): string;
  /** True when some element shows exactly this text. */
  hasText(text: string): boolean;
  valueOf(testID: string): string;
  isEditable(testID: string): boolean;
  /** The `bottom` offset, in px, of an absolutely placed element: how high it stands. */
  bottomOf(testID: string): number;
  waitFor(check: () => void): Promise<void>;
  /** Lets pending promises and effects run. */
  settle(): Promise<void>;
  unmount(): void;
}
