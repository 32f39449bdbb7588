export const RecognitionApi = {};
