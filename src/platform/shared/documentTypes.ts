// Apart from the media types: the browser's choosers are in the start-up, which does not carry those.

/** The document picker's types, as the media types of a file chooser's filter. */
export const DOCUMENT_TYPES: Record<string, string> = {
  'public.audio': 'audio/*',
  'public.movie': 'video/*',
  'public.image': 'image/*',
}
