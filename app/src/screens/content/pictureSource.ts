import type { ImageSourcePropType } from 'react-native';
import { shownText } from '../records';

/** A picture loaded by its address; none for an empty or absent address, so nothing is fetched. */
export function pictureSource(address: unknown): ImageSourcePropType | undefined {
  const uri = shownText(address).trim();
  return uri === '' ? undefined : { uri };
}
