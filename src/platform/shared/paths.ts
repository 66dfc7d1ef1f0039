// The folders of the app's path model, apart from the file code so that the start-up can name them without carrying it.
export const DOCUMENTS_DIR = 'documents/'
export const SAVE_DIR = 'documents/save/'
export const TEMP_DIR = 'documents/tmp/'
/** Where the phone keeps the text files it hands over (subtitles): apart from the saved works. */
export const TEXTS_DIR = 'documents/texts/'
