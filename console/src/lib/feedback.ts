/** What a page model tells the user, so models stay free of the component library. */
export interface Feedback {
  success(text: string): void
  error(text: string): void
  /**
   * Asks before something that cannot be undone, naming the record; `act` runs while the
   * confirm button shows it is busy. True once `act` succeeded, false when the user
   * cancelled; fails with `act`'s failure.
   */
  confirm(request: ConfirmRequest, act: () => Promise<void>): Promise<boolean>
}

export interface ConfirmRequest {
  title: string
  message: string
  confirmText: string
  danger?: boolean
}
