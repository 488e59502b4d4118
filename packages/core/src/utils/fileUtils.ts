// File helpers the panels reach through `editor.Utils`: pick files, read them as data URLs,
// and turn a data URL into a loaded image element.

/** Every picture type the import takes, for the pickers that offer it. */
export const PICTURE_FILE_TYPES = '.jpg,.jpeg,.png,.svg';

export interface SelectFilesOptions {
  accept?: string;
  multiple?: boolean;
}

/** Opens the browser's file picker; resolves with the chosen files, or nothing when none was chosen. */
export function selectFiles(options: SelectFilesOptions = {}): Promise<FileList | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept ?? '';
    input.multiple = options.multiple ?? false;
    input.addEventListener('change', () => resolve(input.files && input.files.length > 0 ? input.files : undefined), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}

export function getImgStr(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => resolve(String(reader.result)));
    reader.addEventListener('error', () => reject(reader.error ?? new Error('The file could not be read')));
    reader.readAsDataURL(file);
  });
}

/** Resolves with a loaded image attached to the document; the caller removes it after use. */
export function insertImgFile(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = document.createElement('img');
    image.style.display = 'none';
    image.addEventListener('load', () => resolve(image), { once: true });
    image.addEventListener(
      'error',
      () => {
        image.remove();
        reject(new Error('The image could not be loaded; choose a PNG, JPEG or SVG file'));
      },
      { once: true },
    );
    image.src = dataUrl;
    document.body.appendChild(image);
  });
}

export const fileUtils = { selectFiles, getImgStr, insertImgFile };
export type FileUtils = typeof fileUtils;
