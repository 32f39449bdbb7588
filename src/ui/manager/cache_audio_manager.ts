import { files, type AppFiles } from '../../platform';
import { fileNames } from '../../data/local_storage/file_names';

/** A file the cache handed out. */
export interface CacheFile {
  path: string;
}

const IMAGE_CACHE = '/ImageCache/';
const DOCUMENT_CACHE = '/DocumentCache/';
/** The recorder's own files ("recorder_" and a time). */
const RECORDING_NAME = /^recorder_\d+\.wav$/;

async function dirUnderDocuments(fs: AppFiles, sub: string): Promise<string> {
  const path = (await fs.documentsDirectory()) + sub;
  const dir = path.slice(0, -1);
  if (!(await fs.exists(dir))) await fs.mkdir(dir);
  return path;
}

/** Where the app's own files lie over a file system; paths are worked out afresh each time so they survive a moved folder. */
export function cacheManagerOver(fs: AppFiles, newName: () => string = () => fileNames.next()) {
  const manager = {
    getCachePath(): Promise<string> {
      return dirUnderDocuments(fs, IMAGE_CACHE);
    },

    async getImageFile(name: string): Promise<string> {
      return (await manager.getCachePath()) + name;
    },

    getDocumentCachePath(): Promise<string> {
      return dirUnderDocuments(fs, DOCUMENT_CACHE);
    },

    /** The one path extracted sound goes to: each extraction replaces the previous one. */
    async getAudioPath(): Promise<CacheFile> {
      // the digest's code comes with the first extraction, not with the first screen
      const [dir, { default: SparkMD5 }] = await Promise.all([manager.getCachePath(), import('spark-md5')]);
      return { path: dir + SparkMD5.hash('audio') + '.mp3' };
    },

    async saveImageWithUint8List(bytes: Uint8Array): Promise<CacheFile> {
      const path = (await manager.getCachePath()) + newName() + '.png';
      if (!(await fs.exists(path))) await fs.writeBytes(path, bytes);
      return { path };
    },

    async saveImageToFile(sourcePath: string): Promise<CacheFile> {
      const bytes = await fs.readBytes(sourcePath);
      return manager.saveImageWithUint8List(bytes);
    },

    /**
     * A saved sound document's own copy of its sound, beside the pictures (so it is re-based on
     * load and cleaned up with them): a new name with the source's extension. A recording is moved
     * rather than copied: nothing else uses the recorder's file once its document holds the copy.
     */
    async saveSoundToFile(sourcePath: string): Promise<CacheFile> {
      const name = sourcePath.slice(sourcePath.lastIndexOf('/') + 1);
      const dot = name.lastIndexOf('.');
      const extension = dot > 0 && /^[A-Za-z0-9]{1,5}$/.test(name.slice(dot + 1)) ? name.slice(dot + 1).toLowerCase() : 'mp3';
      const path = (await manager.getCachePath()) + newName() + '.' + extension;
      const bytes = await fs.readBytes(sourcePath);
      if (!(await fs.exists(path))) await fs.writeBytes(path, bytes);
      if (RECORDING_NAME.test(name)) await fs.remove(sourcePath).catch(() => undefined);
      return { path };
    },

    /**
     * The name (with `extension`) of a new export of a document titled `title`: the title made
     * safe, numbered when a file of that name is already in the document cache; a document
     * without a title takes a new name from the app's file names.
     */
    async freeDocumentName(title: string | undefined, extension: string): Promise<string> {
      // loaded with the first export, not with the first screen
      const [dir, { exportBaseName, freeFileName }] = await Promise.all([manager.getDocumentCachePath(), import('../../utils/export_name')]);
      return freeFileName(exportBaseName(title, newName()), extension, (name) => fs.exists(dir + name));
    },

    /** Writes an export (`name` with its extension) into the document cache. */
    async writeExport(name: string, text: string): Promise<CacheFile> {
      const path = (await manager.getDocumentCachePath()) + name;
      await fs.writeText(path, text);
      return { path };
    },

    /** Removes an export that was never shared, so that it does not hold its name. */
    async removeDocument(path: string): Promise<void> {
      if (path.startsWith(await manager.getDocumentCachePath())) await fs.remove(path);
    },

    /** Writes a text file into the document cache; an existing file of that name is never overwritten. */
    async writeDocument(name: string, text: string): Promise<CacheFile> {
      const path = (await manager.getDocumentCachePath()) + name + '.txt';
      if (!(await fs.exists(path))) await fs.writeText(path, text);
      return { path };
    },
  };
  return manager;
}

/** The app's file cache, over the app's files. */
export const CacheAudioManager = cacheManagerOver(files);
