import type { ProductRecord } from '../service';

/** The word in a record's notes by which the service hides its product pictures. */
const pictureOffWord = '净食宝';

/** The picture to show for a record; '' (the placeholder) when the service hides it. */
export function productPictureUrl(record: ProductRecord | undefined): string {
  const note = record?.text_content?.text_dbsm ?? '';
  if (note.includes(pictureOffWord)) return '';
  return record?.info?.data_image ?? '';
}
