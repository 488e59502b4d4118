// Picture import from the left bar: every chosen file is read and placed by itself, centred, a
// raster picture half as wide as the work area and an SVG at its own size; a file that fails is
// reported and the others still come in.
import { flipImageOnImport, PICTURE_FILE_TYPES, pictureAddOptions } from '@velmora/core';
import { showToast } from '../base/kit.js';
import type { WorkbenchEditor } from './workbenchEditor.js';

export const NO_FILE = 'file is undefined';
const TOAST_SECONDS = 4;

export async function importPicture(editor: WorkbenchEditor, dataUrl: string): Promise<void> {
  if (!dataUrl) throw new Error(NO_FILE);
  const utils = editor.Utils;
  if (!utils || !editor.createImgByElement || !editor.addBaseType) return;
  const element = await utils.insertImgFile(dataUrl);
  try {
    const image = flipImageOnImport(await editor.createImgByElement(element));
    editor.addBaseType(image, pictureAddOptions(element.src));
  } finally {
    element.remove();
  }
}

export async function importPictures(editor: WorkbenchEditor): Promise<void> {
  const utils = editor.Utils;
  if (!utils) return;
  const files = await utils.selectFiles({ accept: PICTURE_FILE_TYPES, multiple: true });
  await Promise.all(
    Array.from(files ?? []).map((file) =>
      utils
        .getImgStr(file)
        .then((dataUrl) => importPicture(editor, dataUrl))
        .catch((error: unknown) => showToast('error', `${file.name}: ${error instanceof Error ? error.message : String(error)}`, TOAST_SECONDS)),
    ),
  );
}
