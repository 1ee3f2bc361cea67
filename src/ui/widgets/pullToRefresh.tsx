import { RefreshControl } from 'react-native';
import { KesuTheme } from '../../core/theme';

/** The pull-to-refresh of a scrolling screen, in the palette's accent. */
export function usePullToRefresh(refreshing: boolean, onRefresh: () => void) {
  const c = KesuTheme.useKesu();
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[c.accent]}
      tintColor={c.accent}
      progressBackgroundColor={c.surface}
    />
  );
}
