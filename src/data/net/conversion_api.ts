import { RecognitionApi } from './conversion_recognition_api';
import { TranslateApi } from './conversion_translate_api';

/** Picture recognition and translation: the calls that share `conversionClient`. */
export const ConversionApi = { ...RecognitionApi, ...TranslateApi };
