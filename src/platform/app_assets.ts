/** Reads a file that ships with the app (a bundled asset URL) as bytes. */
export async function readAppAsset(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset ${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
