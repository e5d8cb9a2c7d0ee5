/**
 * Words two outcomes of full storage; `{count}` holds the place of the number of images removed.
 */
export default {
  'explain_images.dropped':
    'The storage is full: the {count} oldest explanation image(s) were removed to make room.',
  'explain_images.not_kept': 'The storage is full: this image could not be kept.',
} satisfies Record<string, string>;
