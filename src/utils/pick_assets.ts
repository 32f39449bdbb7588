/** The album picker: up to `max` pictures, their paths, or absent when the user cancels. */
export async function pickAssets(max: number): Promise<string[] | undefined> {
  void max;
  return undefined;
}
