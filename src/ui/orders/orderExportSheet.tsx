/*
 * Builds the order's summary as plain text and shows it in a sheet where it can be edited and
 * copied. The text is computed once when the sheet body mounts and then belongs to its state, so a
 * later change of the order does not overwrite what the member typed. Copying goes through the
 * function the caller passes in, and its outcome is told by a toast and, on success, by the
 * button's label. Closing the sheet cancels the label timers and silences a copy still under way.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { buildOrderExport } from '../../core/orderExport';
import { KesuTheme } from '../../core/theme';
import type { AppOrder, AppOrderItem } from '../../data/models';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { showToast } from '../widgets/toast';
import { Icon } from '../widgets/icon';
import { SheetDragArea, SheetScroll, showSheet, type CloseSheet } from '../widgets/sheets';
import { NO_FOCUS_RING } from '../widgets/inputStyle';

const COPIED_MS = 2000;
const FIELD_MAX = 280;
const FIELD_PADDING = 14;
const FONT_SIZE = 12.5;
/**
 * 12.5 × 1.5 = 18.75 per line; the first height estimate below relies on the field using this same
 * line height.
 */
const LINE_HEIGHT = FONT_SIZE * 1.5;
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The order's summary in an editable field, to be copied for a rider, a supplier or a colleague.
 * Edits live in the sheet only: every opening starts again from the order.
 */
export const OrderExportSheet = {
  async show(items: readonly AppOrderItem[], order: AppOrder, copyText: (text: string) => Promise<void>) {
    await showSheet((close) => <ExportBody items={items} order={order} copyText={copyText} close={close} />, {
      label: 'Exporter la commande',
    });
  },
};

interface Props {
  items: readonly AppOrderItem[];
  order: AppOrder;
  copyText: (text: string) => Promise<void>;
  close: CloseSheet<void>;
}

function ExportBody({ items, order, copyText, close }: Props) {
  const c = KesuTheme.useKesu();
  const [text, setText] = useState(() => buildOrderExport(items, order));
  // A first guess from the number of line breaks, used until the field reports its real content
  // height. Four lines give 4 × 18.75 = 75. Wrapped lines are not counted here; the reported
  // height corrects that.
  const [contentHeight, setContentHeight] = useState(() => text.split('\n').length * LINE_HEIGHT);
  const [copied, setCopied] = useState(false);
  const shown = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The flag is set again on mount because React may run an effect's cleanup and then the effect
  // once more, as in development strict mode. The cleanup sees timers added later, since copy
  // pushes into this same array and never replaces it.
  useEffect(() => {
    shown.current = true;
    const pending = timers.current;
    return () => {
      shown.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  const copy = async () => {
    try {
      await copyText(text);
    } catch {
      if (shown.current) showToast('Impossible de copier le texte.', true);
      return;
    }
    // The copy may finish after the sheet closed; then neither the label nor a toast follows.
    if (!shown.current) return;
    setCopied(true);
    showToast('Récapitulatif copié.');
    // Each copy has its timer; the first one to run out ends "Copié".
    timers.current.push(
      setTimeout(() => {
        if (shown.current) setCopied(false);
      }, COPIED_MS),
    );
  };

  // Padding is added above and below, then the total is capped: 13 lines give 243.75 + 28 =
  // 271.75, while 14 would give 290.5 and stay at 280, where the text scrolls.
  const height = Math.min(FIELD_MAX, contentHeight + 2 * FIELD_PADDING);
  return (
    <SheetScroll contentContainerStyle={styles.body}>
      <SheetDragArea>
        <View style={styles.titleRow}>
          <Icon name="ios-share" size={22} color={c.accent} />
          <Text style={[styles.title, { color: c.ink }]} role="heading">
            Exporter la commande
          </Text>
        </View>
        <Text style={[styles.hint, { color: c.muted }]}>Retouche le texte si besoin, puis copie-le.</Text>
      </SheetDragArea>
      <TextInput
        value={text}
        onChangeText={setText}
        multiline
        scrollEnabled
        accessibilityLabel="Récapitulatif de la commande"
        onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height)}
        selectionColor={c.accent}
        cursorColor={c.accent}
        textAlignVertical="top"
        testID="export-text"
        style={[styles.field, { height, backgroundColor: c.sunken, color: c.ink, fontFamily: MONOSPACE }]}
      />
      <FilledButton
        label={copied ? 'Copié' : 'Copier'}
        icon={copied ? 'check' : 'content-copy'}
        onPress={() => void copy()}
        style={styles.button}
        testID="export-copy"
      />
      <OutlinedButton
        label="Fermer"
        onPress={() => close()}
        style={[styles.button, styles.close]}
        testID="export-close"
      />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 16, lineHeight: 22, fontWeight: '800' },
  hint: { marginTop: 6, marginBottom: 14, fontSize: 12.5, lineHeight: 18 },
  field: {
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    padding: FIELD_PADDING,
    borderRadius: 16,
    maxHeight: FIELD_MAX,
    ...NO_FOCUS_RING,
  },
  button: { minHeight: 50, height: 50, marginTop: 14 },
  close: { marginTop: 10 },
});
