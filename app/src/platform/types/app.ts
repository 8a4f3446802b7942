/** The application's own lifecycle: foreground and background, and the user's first touch. */
export interface AppLifecycleDriver {
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
  /** Called once, when the user first touches, clicks or types on the app. */
  onFirstInteraction(listener: () => void): () => void;
}
