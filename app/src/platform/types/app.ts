/** The application's own lifecycle: foreground and background. */
export interface AppLifecycleDriver {
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
}
