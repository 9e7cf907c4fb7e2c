/** The saved file's name: the original's name with the ending of what was written ("IMG_1234.jpg"). */
export function fullSizeName(originalName: string, mime: 'image/jpeg' | 'image/png'): string {
  const dot = originalName.lastIndexOf('.');
  const stem = dot > 0 ? originalName.slice(0, dot) : originalName;
  return `${stem}.${mime === 'image/png' ? 'png' : 'jpg'}`;
}
