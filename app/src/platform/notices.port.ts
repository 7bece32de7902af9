/** The modal loading indicator once created: shown by `present`, removed by `dismiss`. */
export interface LoadingIndicator {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

/** Short notices and the modal progress indicator of the user-interface toolkit. */
export interface NoticesPort {
  toast(message: string, durationMs: number): Promise<void>;
  /** Creates (but does not show) a modal indicator with a spinner and the text. */
  createLoading(text: string): Promise<LoadingIndicator>;
}
