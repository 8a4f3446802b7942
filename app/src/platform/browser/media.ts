import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChosenFile,
  MediaDriver,
  PreviewImageOptions,
} from '../types/media';
import { rememberLocalFile } from './localFiles';

const MAX_IMAGES = 9;
/** Without the input's cancel event, a picker that closed empty is noticed this long after focus returns. */
const CANCEL_AFTER_FOCUS_MS = 1500;

const fail = (call: string, reason: string) => ({ errMsg: `${call}:fail ${reason}` });

/** The index the preview opens at: the URL's place, or the index itself, within the list. */
export function previewStart(urls: string[], current: string | number | undefined): number {
  const index = typeof current === 'number' ? Math.trunc(current) : urls.indexOf(current ?? '');
  return index >= 0 && index < urls.length ? index : 0;
}

/** Addresses the system may open: web pages, mail and phone calls. */
export function openableURL(url: string, base: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return ['http:', 'https:', 'mailto:', 'tel:'].includes(parsed.protocol) ? parsed : null;
}

/** Lets the user pick files with a hidden file input; resolves with none when they back out. */
function pickFiles(win: Window, options: ChooseImageOptions): Promise<File[]> {
  const doc = win.document;
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  const camera = options.sourceType.includes('camera');
  const album = options.sourceType.includes('album');
  // Camera only: straight to the camera. Both: the system chooser offers camera and album.
  if (camera && !album) input.setAttribute('capture', 'environment');
  input.multiple = album && options.count > 1;
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';
  doc.body.appendChild(input);

  return new Promise<File[]>((resolve) => {
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      win.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish([]), CANCEL_AFTER_FOCUS_MS);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    // Browsers without the cancel event: the page gets focus back when the picker closes.
    if (!('oncancel' in input)) win.addEventListener('focus', onFocus);
    input.click();
  });
}

/**
 * The images made smaller for upload. The compressor is fetched with the first pick, so that the
 * pages that only copy or open links do not carry it; where it cannot be fetched, the originals go.
 */
async function compressed(images: File[]): Promise<File[]> {
  let compress: (file: File) => Promise<File>;
  try {
    ({ compressImage: compress } = await import('./imageCompress'));
  } catch {
    return images;
  }
  return Promise.all(images.map(compress));
}

export function createBrowserMedia(win: Window = window): MediaDriver {
  return {
    async chooseImage(options): Promise<ChooseImageResult> {
      const count = Math.min(MAX_IMAGES, Math.max(1, Math.trunc(options.count) || 1));
      if (!options.sourceType.length) throw fail('chooseImage', 'parameter error');
      const picked = await pickFiles(win, { ...options, count });
      if (!picked.length) throw fail('chooseImage', 'cancel');
      // "All files" in some pickers lets other files through.
      const images = picked.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count);
      if (!images.length) throw fail('chooseImage', 'file is not an image');
      const compress = !options.sizeType || options.sizeType.includes('compressed');
      const files = compress ? await compressed(images) : images;
      const tempFiles: ChosenFile[] = files.map((file) => {
        const path = URL.createObjectURL(file);
        rememberLocalFile(path, file.name, file);
        return { path, size: file.size, type: file.type, name: file.name };
      });
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
    },

    chooseTime(options) {
      // Its own small chunk: the home page never needs it. Fetched well inside the moment that a
      // tap lets a page open a picker.
      return import('./timePicker').then((m) => m.pickTime(win, options));
    },

    previewImage(options: PreviewImageOptions) {
      const urls = options.urls.filter((u) => typeof u === 'string' && u !== '');
      if (!urls.length) return;
      const start = previewStart(urls, options.current);
      // The viewer is its own chunk; nothing to show if it cannot be fetched.
      import('./preview').then(
        (m) => m.openPreview(urls, start),
        () => undefined,
      );
    },

    async setClipboardData(text) {
      try {
        await win.navigator.clipboard.writeText(text);
        return;
      } catch {
        // No clipboard API (insecure page, older WebView) or no permission: the old way below.
      }
      const doc = win.document;
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
      doc.body.appendChild(area);
      const active = doc.activeElement as HTMLElement | null;
      area.select();
      area.setSelectionRange(0, text.length);
      let copied: boolean;
      try {
        copied = doc.execCommand('copy');
      } catch {
        copied = false;
      }
      area.remove();
      active?.focus?.({ preventScroll: true });
      if (!copied) throw fail('setClipboardData', 'clipboard not available');
    },

    openURL(url) {
      const target = openableURL(url, win.location.href);
      if (!target)
        throw fail('openURL', 'only http, https, mailto and tel addresses can be opened');
      if (target.protocol === 'http:' || target.protocol === 'https:') {
        win.open(target.href, '_blank', 'noopener,noreferrer');
        return;
      }
      // Mail and phone links go to the system's app; a new tab would stay empty.
      const link = win.document.createElement('a');
      link.href = target.href;
      link.rel = 'noopener';
      link.click();
    },
  };
}
