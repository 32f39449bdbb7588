import { RecognitionApi } from './conversion_recognition_api';
import { SpeechApi } from './conversion_speech_api';
import { TranslateApi } from './conversion_translate_api';

/** Picture and speech recognition and translation: the calls that share `conversionClient`. */
export const ConversionApi = { ...RecognitionApi, ...TranslateApi, ...SpeechApi };
