/** One file the user picked. */
export interface PickedFile {
  /** The file's name with its extension, as the user saw it. */
  name: string;
  /** Its path when the platform hands out one; the web hands out the bytes only. */
  path?: string;
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** One audio file, or absent when the user cancelled. */
  pickAudio(): Promise<PickedFile | undefined>;
}

/**
 * The browser's file chooser: the chosen files, or an empty list when the user cancelled. The
 * hidden input carries `data-veltrix-picker` so tests can find the chooser it opens.
 */
export function chooseFiles(options: { accept: string; multiple: boolean; tag: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    input.dataset.veltrixPicker = options.tag;
    input.style.display = 'none';
    let done = false;
    const finish = (chosen: File[]) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    // Web views without the "cancel" event: the window gets its focus back when the chooser
    // closes; no files soon after that means the user cancelled.
    const onFocus = () => {
      window.removeEventListener('focus', onFocus);
      setTimeout(() => {
        if (!input.files?.length) finish([]);
      }, 1500);
    };
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** The system's file chooser (in the phones' web views too, which hand it to the system picker). */
export const filePicker: FilePicker = {
  async pickAudio() {
    const [f] = await chooseFiles({ accept: 'audio/*,.mp3,.wav,.aac,.m4a,.opus', multiple: false, tag: 'audio' });
    return f ? { name: f.name, bytes: async () => new Uint8Array(await f.arrayBuffer()) } : undefined;
  },
};
