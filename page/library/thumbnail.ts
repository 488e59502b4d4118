// Small previews for stored records: a data URL is drawn again at most `size` pixels on its longer
// side; an address is short already and is kept as it is.
export async function thumbnailOf(source: string, size: number): Promise<string> {
  if (!source.startsWith('data:')) return source;
  try {
    const image = new Image();
    image.src = source;
    await image.decode();
    const scale = Math.min(1, size / Math.max(image.naturalWidth, image.naturalHeight, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/png');
  } catch {
    return '';
  }
}
