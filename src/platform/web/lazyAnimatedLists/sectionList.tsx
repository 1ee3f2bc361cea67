import { fetchedWhenDrawn } from './fetchedWhenDrawn';

// Animated.SectionList, fetched when first drawn (see metro.config.js) with the code behind the
// first screen.
export default fetchedWhenDrawn(() => import('../../../afterFirstScreen').then((later) => later.AnimatedSectionList));
