/*
 * Mounts the report and the expenses side by side and hides one with a `section` state. Both
 * receive the same title element, so the section can be changed from either. A change to the
 * expenses travels up through `onChanged` and down to the report as a new `expensesVersion`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SectionTitle, type SectionEntry } from '../widgets/sectionSwitcher';
import { DailyReportScreen } from './dailyReportScreen';
import { ExpensesScreen } from './expensesScreen';

export type ManagementSection = 'report' | 'expenses';

const ENTRIES: readonly SectionEntry<ManagementSection>[] = [
  {
    value: 'report',
    title: 'Rapport journalier',
    icon: 'assessment',
    subtitle: 'Ce que la journée a vraiment laissé',
  },
  { value: 'expenses', title: 'Dépenses', icon: 'receipt-long', subtitle: 'Publicité, transport, emballage…' },
];

/**
 * The "Gestion" tab: the daily report and the expenses, both kept alive, one shown at a time, so
 * that switching neither reloads nor resets either (the report keeps its day).
 */
export function ManagementHub() {
  const [section, setSection] = useState<ManagementSection>('report');
  // Only the fact that it changes carries meaning. The updater form builds on the latest value, so
  // two expenses changed in quick succession raise it twice.
  const [expensesVersion, setExpensesVersion] = useState(0);
  const title = <SectionTitle entries={ENTRIES} current={section} onChanged={setSection} />;
  return (
    <View style={styles.fill} testID="management-hub">
      <View style={[styles.fill, section !== 'report' && styles.hidden]}>
        <DailyReportScreen
          title={title}
          onAddExpense={() => setSection('expenses')}
          expensesVersion={expensesVersion}
        />
      </View>
      <View style={[styles.fill, section !== 'expenses' && styles.hidden]}>
        <ExpensesScreen title={title} onChanged={() => setExpensesVersion((v) => v + 1)} />
      </View>
    </View>
  );
}

/**
 * `display: 'none'` takes a section out of the layout without unmounting it, which is what
 * preserves its state.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
