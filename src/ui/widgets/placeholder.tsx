import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { KesuTheme } from '../../core/theme';
import { EmptyState } from './common';
import type { IconName } from './icon';
import { TopBar } from './topBar';

interface Props {
  title: string | ReactNode;
  icon: IconName;
  message: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  children?: ReactNode;
}

/** A screen of the app that is not built yet: its title, and a plain word that it is coming. */
export function PlaceholderScreen({ title, icon, message, leading, trailing, children }: Props) {
  const c = KesuTheme.useKesu();
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <TopBar title={title} leading={leading} trailing={trailing} />
      <ScrollView contentContainerStyle={styles.body}>
        <EmptyState icon={icon} title="Bientôt disponible" message={message} />
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` lets short content fill the scroll view and so be centred, while taller content can
 * still outgrow it and scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flexGrow: 1, justifyContent: 'center', paddingBottom: 40 },
});
