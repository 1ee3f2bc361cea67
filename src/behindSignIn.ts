// What a browser loads behind its first screen (the splash or the sign-in), as one bundle: the
// app's start-up (backend client, services, state) and the screens behind the sign-in. One rather than two: they share most of
// their code, which the bundler would otherwise put in a third bundle loaded before the first
// screen.
export { main, appForScreens } from './startUp';
export * from './ui/signedIn';

// Animated's list components, which a browser fetches when first drawn (see metro.config.js).
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
