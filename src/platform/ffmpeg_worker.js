/* global FileReaderSync */
// FFmpeg's worker with one change: reads of a mounted file go through a read-ahead block. The
// stock mounted file system reads exactly what FFmpeg asks for, one synchronous Blob read per
// 32 KB buffer (and per seek of the MP4 demuxer between sound chunks), which made extraction
// several times slower than reading the same file from memory.
// (Plain JavaScript: the stock worker's types replace the page's with the worker's.)
import '@ffmpeg/ffmpeg/worker';

const READ_AHEAD_BYTES = 4 * 1024 * 1024;

/** Makes every read of a mounted Blob come from a block of READ_AHEAD_BYTES read at once. */
function withReadAhead(core) {
  const ops = core?.FS?.filesystems?.WORKERFS?.stream_ops;
  const plain = ops?.read;
  if (!ops || !plain) return core;
  const reader = new FileReaderSync();
  ops.read = (stream, buffer, offset, length, position) => {
    const blob = stream.node.contents;
    if (!(blob instanceof Blob) || length >= READ_AHEAD_BYTES) return plain(stream, buffer, offset, length, position);
    if (position >= blob.size) return 0;
    let block = stream.readAhead;
    const wanted = Math.min(length, blob.size - position);
    if (!block || position < block.start || position + wanted > block.start + block.bytes.length) {
      block = { start: position, bytes: new Uint8Array(reader.readAsArrayBuffer(blob.slice(position, Math.min(blob.size, position + READ_AHEAD_BYTES)))) };
      stream.readAhead = block;
    }
    const from = position - block.start;
    const count = Math.min(length, block.bytes.length - from);
    buffer.set(block.bytes.subarray(from, from + count), offset);
    return count;
  };
  return core;
}

// The stock worker sets `createFFmpegCore` once it has imported the core; the factory it gets is
// wrapped so that every core it starts reads mounted files in blocks.
let factory;
Object.defineProperty(self, 'createFFmpegCore', {
  configurable: true,
  get: () => factory,
  set: (create) => {
    factory = create ? async (options) => withReadAhead(await create(options)) : undefined;
  },
});
