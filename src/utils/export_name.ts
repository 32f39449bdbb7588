// Names of exported files: the document's title, made safe for the file systems the file may end
// up on (the phone's, a computer's, a chat app's download folder).

// What Windows, FAT and exFAT refuse in a name (Android's shared storage is FAT-like), the
// separators of every system, and control characters.
const REFUSED = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
// Many systems cap a name at 255 bytes; this leaves room for " (99)" and the extension.
const MAX_NAME_BYTES = 200;

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

/**
 * The file name (without extension) for a document titled `title`: white space runs become one
 * space, refused characters become "_", leading and trailing dots and spaces go (a leading dot
 * hides a file, a trailing one is dropped by Windows), and a long title is cut at a character
 * boundary. A title with nothing left gives `fallback`.
 */
export function exportBaseName(title: string | undefined, fallback: string): string {
  let name = (title ?? '').replace(/\s+/g, ' ').replace(REFUSED, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  if (utf8Length(name) > MAX_NAME_BYTES) {
    let cut = '';
    for (const ch of name) {
      if (utf8Length(cut + ch) > MAX_NAME_BYTES) break;
      cut += ch;
    }
    name = cut.replace(/[\s.]+$/, '');
  }
  return name === '' ? fallback : name;
}

/**
 * `base.extension`, or `base (2).extension`, `base (3).extension` … : the first name that `taken`
 * says is free, so that two documents with one title never share a file.
 */
export async function freeFileName(base: string, extension: string, taken: (name: string) => Promise<boolean>): Promise<string> {
  for (let n = 1; n <= 999; n++) {
    const name = n === 1 ? `${base}.${extension}` : `${base} (${n}).${extension}`;
    if (!(await taken(name))) return name;
  }
  return `${base} ${Date.now()}.${extension}`;
}
