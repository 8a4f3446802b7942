/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly API_URL_APP?: string;
  readonly AI_API_PATH_APP?: string;
  readonly UPLOAD_URL?: string;
  readonly PUSH_APP_KEY?: string;
}

/**
 * Merges into Vite's global ImportMeta; a top-level import or export here would make it local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
