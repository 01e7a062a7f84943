import { type MaterialIconName } from './icons';

/** Android and the browser: Material's straight back arrow. */
export const backArrowIcon: MaterialIconName = 'arrow-back';
