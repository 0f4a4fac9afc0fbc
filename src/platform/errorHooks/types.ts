export interface ErrorHookHandlers {
  /** An error thrown outside any component render (the runtime's global handler). */
  onGlobalError(error: unknown, stack: string | null): void;
  /** A promise rejected with nobody handling it. */
  onUnhandledRejection(reason: unknown, stack: string | null): void;
}
