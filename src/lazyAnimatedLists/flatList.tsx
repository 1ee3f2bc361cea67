import { fetchedWhenDrawn } from './fetchedWhenDrawn';

// Animated.FlatList, fetched when first drawn (see metro.config.js) with the code behind the
// sign-in (behindSignIn.ts).
export default fetchedWhenDrawn(() => import('../behindSignIn').then((later) => later.AnimatedFlatList));
