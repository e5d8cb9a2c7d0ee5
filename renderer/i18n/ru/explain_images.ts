/**
 * Tells the user when full storage costs them explanation images: older ones removed to make room,
 * or the new one not kept. {count} stands in brackets, so no word has to agree with it.
 */
export default {
  'explain_images.dropped':
    'Хранилище заполнено: чтобы освободить место, удалены самые старые изображения объяснений ({count}).',
  'explain_images.not_kept': 'Хранилище заполнено: это изображение сохранить не удалось.',
} satisfies Record<string, string>;
