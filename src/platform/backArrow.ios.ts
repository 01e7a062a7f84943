import { type MaterialIconName } from './icons';

/** iOS: the chevron-style back arrow. */
export const backArrowIcon: MaterialIconName = 'arrow-back-ios';
