import { crc32 } from 'node:zlib';
import type { PackageDownloads } from './upgrade.downloads.ts';

export type { PackageDownload } from './upgrade.downloads.ts';

/** The newer version the service offers; configured through the control API. */
export interface UpgradeRelease {
  versionCode: number;
  updateContent: string;
  updateTime: string;
  /** As handed to the app; by default the package's own address on the HTTPS listener. */
  downloadUrl: string;
}

/** How the package file is served: with or without its length, slowly, cut off, or as a non-package. */
export interface PackageDelivery {
  length: boolean;
  /** Pause before each chunk. */
  chunkDelayMs: number;
  chunkBytes: number;
  /** The connection is dropped once this many bytes have gone out. */
  cutAfterBytes: number | null;
  /** Serve bytes that are not a ZIP archive (the size still matches). */
  notAPackage: boolean;
}

export const DEFAULT_DELIVERY: PackageDelivery = { length: true, chunkDelayMs: 0, chunkBytes: 16 * 1024, cutAfterBytes: null, notAPackage: false };
/** The stand-in package's size: large enough for a download to report several steps. */
export const PACKAGE_FILLER_BYTES = 256 * 1024;

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

/** A ZIP archive of stored (uncompressed) entries. */
export function zipArchive(entries: Array<{ name: string; data: Buffer }>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // version 2.0, no flags, stored, 1980-01-01 00:00
    const common = Buffer.concat([u16(20), u16(0), u16(0), u16(0), u16(0x21), u32(crc), u32(data.length), u32(data.length), u16(nameBytes.length), u16(0)]);
    const local = Buffer.concat([u32(0x04034b50), common, nameBytes, data]);
    centrals.push(Buffer.concat([u32(0x02014b50), u16(20), common, u16(0), u16(0), u16(0), u32(0), u32(offset), nameBytes]));
    locals.push(local);
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(central.length), u32(offset), u16(0)]);
  return Buffer.concat([...locals, central, end]);
}

/**
 * The stand-in installation package of a release: a real ZIP archive (what every Android package
 * is) holding a manifest text and filler, not an installable Android package.
 */
export function standInPackage(versionCode: number): Buffer {
  const manifest = Buffer.from(`stand-in package of the reference service; versionCode=${versionCode}\n`, 'utf8');
  const filler = Buffer.alloc(PACKAGE_FILLER_BYTES);
  let x = versionCode * 2654435761 + 1;
  for (let i = 0; i < filler.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    filler[i] = x >>> 24;
  }
  return zipArchive([
    { name: 'STAND-IN.txt', data: manifest },
    { name: 'assets/filler.bin', data: filler },
  ]);
}

export const packagePath = (versionCode: number) => `/upgrade/veltrix-${versionCode}.apk`;

/** The upgrade offer and its package, and the downloads served; forgotten on reset. */
export class UpgradeState {
  release: UpgradeRelease | null = null;
  delivery: PackageDelivery = { ...DEFAULT_DELIVERY };
  private packageBytes: Buffer | undefined;

  constructor(readonly downloads: PackageDownloads) {}

  /** Forgets the offer here; `reset` also forgets the downloads every instance served. */
  clearOffer(): void {
    this.release = null;
    this.delivery = { ...DEFAULT_DELIVERY };
    this.packageBytes = undefined;
  }

  async reset(): Promise<void> {
    this.clearOffer();
    await this.downloads.clear();
  }

  setRelease(release: UpgradeRelease): void {
    this.release = release;
    this.packageBytes = standInPackage(release.versionCode);
  }

  get package(): Buffer | undefined {
    return this.packageBytes;
  }
}
