export interface ChooseImageOptions {
  /** At most this many images (1 to 9). */
  count: number;
  /** Where the images may come from. */
  sourceType: ('camera' | 'album')[];
  /** "compressed" shrinks the images before they are returned (the default). */
  sizeType?: ('compressed' | 'original')[];
}

export interface ChosenFile {
  path: string;
  size: number;
  /** The MIME type, when the platform knows it. */
  type: string;
  name: string;
}

export interface ChooseImageResult {
  /** Local paths, usable as `filePath` of an upload and as an image source. */
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
}

export interface PreviewImageOptions {
  urls: string[];
  /** The image to show first: its URL, or its index. */
  current?: string | number;
}

export interface ChooseTimeOptions {
  /** A time of day ("HH:mm") or a date ("YYYY-MM-DD"). */
  kind: 'time' | 'date';
  /** Where the picker starts, in the kind's form; now when left out. */
  value?: string;
  /** The earliest and the latest value that may be chosen, in the kind's form. */
  min?: string;
  max?: string;
}

export interface MediaDriver {
  /** Rejects with `{ errMsg: "chooseImage:fail cancel" }` when the user backs out. */
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>;
  previewImage(options: PreviewImageOptions): void;
  /**
   * The system's own time or date picker; resolves with "HH:mm" or "YYYY-MM-DD". Rejects with
   * `{ errMsg: "chooseTime:fail cancel" }` when the user backs out (or a newer picker replaces it).
   */
  chooseTime(options: ChooseTimeOptions): Promise<string>;
  /** Copies the text; the platform shows no notice of its own. */
  setClipboardData(text: string): Promise<void>;
  /** Opens the address in the system browser. */
  openURL(url: string): void;
}
