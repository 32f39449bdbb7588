import { Clipboard } from '@capacitor/clipboard';

/** The system clipboard. */
export interface SystemClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export const capacitorClipboard: SystemClipboard = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
  async readText() {
    const { value } = await Clipboard.read();
    return value;
  },
};
