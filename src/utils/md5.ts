import SparkMD5 from 'spark-md5';

const utf8 = new TextEncoder();

/** MD5 of the text's UTF-8 bytes as 32 lowercase hex digits (translation signs, cache file names). */
export function generate_MD5(text: string): string {
  const bytes = utf8.encode(text);
  // Hash the bytes themselves: the string path of the library goes through URI escaping,
  // which throws on a lone surrogate half.
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}
