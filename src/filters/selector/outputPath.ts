/**
 * The file a confirmed result is written to: the documents folder, then "filtered_", the filter's display name,
 * "_" and the source's base name ("/documents/filtered_Lo-Fi_photo.jpg").
 *
 * Both names end up inside one path segment. Catalogue names and base names hold no separators, but a name with
 * "/" or "\" would otherwise turn into folders (or be refused by the store), so those become "_".
 */
export function filteredOutputPath(documentsPath: string, filterName: string, filename: string): string {
  const folder = documentsPath.replace(/\/+$/, '');
  return `${folder}/filtered_${oneSegment(filterName)}_${oneSegment(filename)}`;
}

/**
 * Where to write a result that must not replace the file at `path` (a kept step shows it): the same name in a
 * fresh folder beside it, so the name the result is recognised and saved by stays.
 */
export function freshPathBeside(path: string, random: () => number = Math.random): string {
  const cut = path.lastIndexOf('/');
  let tag = '';
  while (tag.length < 8) tag += Math.floor(random() * 36).toString(36);
  return `${path.slice(0, cut)}/v-${tag}${path.slice(cut)}`;
}

function oneSegment(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[/\\\u0000]/g, '_');
}
