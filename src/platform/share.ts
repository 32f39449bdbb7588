import { Share } from '@capacitor/share';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativeRuntime } from './runtime';
import { capacitorFiles } from './files';

/** Where a share sheet points from on a tablet (viewport pixels). */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The system share sheet for one of the app's own files. */
export interface ShareSheet {
  /** True when the sheet opened (or the browser took the file as a download). */
  shareFile(path: string, options?: { title?: string; anchor?: ShareAnchor }): Promise<boolean>;
}

/** Every file handed to the share sheet this run, for the browser tests to see. */
export const sharedFiles: Array<{ path: string; via: 'native' | 'web-share' | 'download' }> = [];
if (__VELTRIX_TEST_HOOKS__) (globalThis as { __veltrixShared?: typeof sharedFiles }).__veltrixShared = sharedFiles;

const TYPES: Record<string, string> = {
  txt: 'text/plain;charset=utf-8',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
  srt: 'application/x-subrip;charset=utf-8',
};

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// The web file store keeps a file written as text as that very text, and the byte reader would
// take it for Base64 (a text of digits even decodes): text files are read as text.
async function fileBytes(path: string, name: string): Promise<Uint8Array> {
  if (/\.txt$/i.test(name)) return new TextEncoder().encode(await capacitorFiles.readText(path));
  return capacitorFiles.readBytes(path);
}

export const capacitorShare: ShareSheet = {
  async shareFile(path, options = {}) {
    if (isNativeRuntime()) {
      // The native sheet takes file URLs of the documents directory.
      const rel = path.replace(/^\/documents\/?/, '');
      const { uri } = await Filesystem.getUri({ path: rel, directory: Directory.Documents });
      await Share.share({ title: options.title, files: [uri], dialogTitle: options.title });
      sharedFiles.push({ path, via: 'native' });
      return true;
    }
    const name = nameOf(path);
    const bytes = await fileBytes(path, name);
    const file = new File([bytes as BlobPart], name, { type: typeOf(name) });
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.canShare?.({ files: [file] }) && nav.share) {
      try {
        await nav.share({ files: [file], title: options.title });
        sharedFiles.push({ path, via: 'web-share' });
        return true;
      } catch (error) {
        // The user closed the sheet: nothing more to do. Any other refusal (no user gesture left
        // after a long export, say) falls back to a download.
        if (error instanceof DOMException && error.name === 'AbortError') return false;
      }
    }
    download(file);
    sharedFiles.push({ path, via: 'download' });
    return true;
  },
};
