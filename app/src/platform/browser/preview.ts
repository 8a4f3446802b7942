import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import { showImagePreview } from 'vant/es/image-preview';

/** Full-screen preview: swipe between the images, pinch to zoom, tap or back key to close. */
export function openPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: false, showIndex: images.length > 1 });
}
