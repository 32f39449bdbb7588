import SparkMD5 from 'spark-md5';
import { files, type AppFiles } from '../../platform';

/** A file the cache handed out. */
export interface CacheFile {
  path: string;
}

const IMAGE_CACHE = '/ImageCache/';
const DOCUMENT_CACHE = '/DocumentCache/';

let fs: AppFiles = files;

/** Only for tests: works over another file system. */
export function setCacheFilesForTest(next: AppFiles): void {
  fs = next;
}

async function dirUnderDocuments(sub: string): Promise<string> {
  const path = (await fs.documentsDirectory()) + sub;
  const dir = path.slice(0, -1);
  if (!(await fs.exists(dir))) await fs.mkdir(dir);
  return path;
}

/** Where the app's own files lie; paths are worked out afresh each time so they survive a moved folder. */
export const CacheAudioManager = {
  getCachePath(): Promise<string> {
    return dirUnderDocuments(IMAGE_CACHE);
  },

  async getImageFile(name: string): Promise<string> {
    return (await CacheAudioManager.getCachePath()) + name;
  },

  getDocumentCachePath(): Promise<string> {
    return dirUnderDocuments(DOCUMENT_CACHE);
  },

  /** The one path extracted sound goes to: each extraction replaces the previous one. */
  async getAudioPath(): Promise<CacheFile> {
    return { path: (await CacheAudioManager.getCachePath()) + SparkMD5.hash('audio') + '.mp3' };
  },

  async saveImageWithUint8List(bytes: Uint8Array): Promise<CacheFile> {
    const path = (await CacheAudioManager.getCachePath()) + Date.now() + '.png';
    // Two saves in the same millisecond: the first one's file is returned.
    if (!(await fs.exists(path))) await fs.writeBytes(path, bytes);
    return { path };
  },

  async saveImageToFile(sourcePath: string): Promise<CacheFile> {
    const bytes = await fs.readBytes(sourcePath);
    return CacheAudioManager.saveImageWithUint8List(bytes);
  },

  /** Writes a text file into the document cache; an existing file of that name is never overwritten. */
  async writeDocument(name: string, text: string): Promise<CacheFile> {
    const path = (await CacheAudioManager.getDocumentCachePath()) + name + '.txt';
    if (!(await fs.exists(path))) await fs.writeText(path, text);
    return { path };
  },
};
