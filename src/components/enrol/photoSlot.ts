import { imageUrl } from '@/service/images';

/** One photo of an enrolment: the picture shown (a local picture or the stored one) and the stored path. */
export interface PhotoSlotValue {
  picture: string;
  path: string;
}

export const emptySlot = (): PhotoSlotValue => ({ picture: '', path: '' });

/** A slot filled from a stored path read back from the service. */
export const storedSlot = (path: string): PhotoSlotValue => ({ picture: imageUrl(path), path });
