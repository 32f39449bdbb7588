import { chooseFiles } from './file_picker';
import { registerPickedFile } from './picked_media';

/** One video from the gallery. */
export interface PickedVideo {
  /** The file's name as the user saw it. */
  name: string;
  /** Where FFmpeg and the app read it from. */
  path: string;
  size: number;
}

export interface VideoPicker {
  /** One video, or absent when the user cancelled. */
  pickVideo(): Promise<PickedVideo | undefined>;
}

/** The system's chooser for one video (the phones' web views hand it to their gallery picker). */
export const videoPicker: VideoPicker = {
  async pickVideo() {
    const [f] = await chooseFiles({ accept: 'video/*', multiple: false, tag: 'video' });
    if (!f) return undefined;
    return { name: f.name, path: registerPickedFile(f, f.name), size: f.size };
  },
};
